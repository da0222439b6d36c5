// A recording's length, read from its metadata by a throwaway audio element.

/** Seconds, or null when the browser can't tell (a file it can't decode). */
export function dureeAudio(source: Blob | string, delaiMs = 10_000): Promise<number | null> {
  return new Promise((resolve) => {
    const a = document.createElement('audio');
    a.preload = 'metadata';
    a.muted = true;
    const url = typeof source === 'string' ? source : URL.createObjectURL(source);
    let fini = false;
    const finir = (d: number | null) => {
      if (fini) return;
      fini = true;
      clearTimeout(minuterie);
      a.removeAttribute('src');
      a.load();
      if (typeof source !== 'string') URL.revokeObjectURL(url);
      resolve(d !== null && Number.isFinite(d) && d > 0 ? d : null);
    };
    const minuterie = setTimeout(() => finir(null), delaiMs);
    a.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(a.duration)) finir(a.duration);
      // WebM from MediaRecorder says Infinity until the end is sought
      else a.currentTime = Number.MAX_SAFE_INTEGER;
    });
    a.addEventListener('durationchange', () => {
      if (Number.isFinite(a.duration) && a.duration > 0) finir(a.duration);
    });
    a.addEventListener('error', () => finir(null));
    a.src = url;
  });
}
