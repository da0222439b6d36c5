// The authors' recordings in a static export: audio/ copied to serveur/audio/, each file with the
// type and cache the bundled server sends. Static hosts answer byte ranges themselves.
import fs from 'node:fs';
import path from 'node:path';
import {
  AUDIO_CACHE_CONTROL,
  AUDIO_PATH,
  DOSSIER_AUDIO,
  listerAudio,
  ouvrirAudio,
} from '../../server/audio';
import type { EtapeExport } from './etapes';

export const enregistrements: EtapeExport = {
  nom: 'les enregistrements',
  executer(ctx) {
    let octets = 0;
    const fichiers = listerAudio(ctx.catalogueDir);
    // one rule per kind of recording, not per recording: hosts cap their number of rules
    const types = new Map<string, string>();
    for (const relatif of fichiers) {
      const [slug, fichier] = relatif.split('/');
      // through the server's own guard: no link followed out of the folder
      const f = ouvrirAudio(ctx.catalogueDir, slug, fichier);
      if (f === null) continue;
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(f.fd);
      } finally {
        fs.closeSync(f.fd);
      }
      const cible = path.join(ctx.dossier, AUDIO_PATH.slice(1), slug, fichier);
      fs.mkdirSync(path.dirname(cible), { recursive: true });
      fs.writeFileSync(cible, bytes);
      octets += bytes.length;
      types.set(fichier.slice(fichier.lastIndexOf('.') + 1), f.type);
    }
    for (const [extension, type] of [...types].sort()) {
      ctx.regles.push({
        chemin: `${AUDIO_PATH}/*.${extension}`,
        entetes: {
          'Content-Type': type,
          'Cache-Control': AUDIO_CACHE_CONTROL,
          'Accept-Ranges': 'bytes',
          'Access-Control-Allow-Origin': '*',
        },
      });
    }
    ctx.log(
      `${fichiers.length} enregistrements (${DOSSIER_AUDIO}/), ${Math.round(octets / 1024)} Kio`,
    );
  },
};
