// The studio's worker: walks and replays run here, so the editor stays responsive meanwhile.
import { Parcours } from '../models/parcours';
import { essaiAuBureau } from '../simulation/essai_bureau';
import { rejouerTrace } from '../simulation/rejeu_trace';
import type { DemandeTravail, ReponseTravail } from './travaux';

/**
 * The cast selects the worker form of postMessage, and the typed parameter holds each reply to
 * ReponseTravail.
 */
const poster = (m: ReponseTravail) => (self as unknown as Worker).postMessage(m);

// Every reply carries d.id, because Travaux finds the waiting promise by that number alone.
self.onmessage = async (e: MessageEvent<DemandeTravail>) => {
  const d = e.data;
  try {
    const parcours = Parcours.fromJson(d.parcours);
    if (d.type === 'essai') {
      const bilans = await essaiAuBureau(parcours, {
        niveaux: d.niveaux,
        marchesParNiveau: d.marchesParNiveau,
        dureesLecture: d.dureesLecture,
        onProgres: (faites, total) => poster({ id: d.id, type: 'progres', faites, total }),
      });
      poster({ id: d.id, type: 'essai', bilans });
    } else {
      poster({ id: d.id, type: 'rejeu', resultat: await rejouerTrace(parcours, d.points) });
    }
  } catch (error) {
    // A tour that fails to parse ends here too. Without this reply, the promise in
    // Travaux.demander would stay pending.
    poster({ id: d.id, type: 'erreur', message: String(error) });
  }
};
