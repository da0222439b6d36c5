// A real WAV made on the spot: a sine tone, 8 kHz mono 16-bit, so tests need no binary fixture.

export function wavSinus(
  secondes: number,
  frequence = 440,
  echantillonnage = 8000,
): Uint8Array<ArrayBuffer> {
  const n = Math.round(secondes * echantillonnage);
  const bytes = new Uint8Array(44 + n * 2);
  const v = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + n * 2, true);
  ascii(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true);
  v.setUint32(24, echantillonnage, true);
  v.setUint32(28, echantillonnage * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const s = Math.sin((2 * Math.PI * frequence * i) / echantillonnage) * 0.3;
    v.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return bytes;
}
