// The reader's top bar (quit, title, GPS button) and its status line.
import type { Compass } from '../../platform/compass';
import { lecteurAudioPartage } from '../../platform/lecteur_audio';
import { prefixeStatutSimulation } from '../../platform/simulated_location';
import { unlockSpeech } from '../../platform/speech_engine';
import { argbToCss, couleurIconeSur } from '../../widgets/argb';
import { Icon, type IconName } from '../../widgets/icons';
import { ChoixLangue, LanguesParcours } from './lecteur_langue';
import {
  COULEUR_POSITION_PERDUE,
  couleurSuiviGps,
  type EtatBoutonGps,
  type LecteurScreenState,
  LIBELLES_BOUTON_GPS,
  MESSAGE_SANS_VOIX,
} from './lecteur_state';
import { useLecteur } from './use_lecteur';

export function BoutonCarreBandeau(props: {
  icon: IconName;
  onPress: () => void;
  tooltip: string;
  actif?: boolean;
  couleur?: number | null;
  /** The icon's colour; white when not given. */
  couleurIcone?: number;
  bordure?: number;
  /** A name for the look, for styles and tests. */
  etat?: string;
}) {
  const actif = props.actif ?? false;
  const fond = props.couleur ?? (actif ? 0xbf1d4ed8 : 0x73000000);
  return (
    <button
      type="button"
      className="bouton-carre"
      aria-label={props.tooltip}
      title={props.tooltip}
      aria-pressed={props.actif === undefined ? undefined : actif}
      data-etat={props.etat}
      onClick={props.onPress}
      style={{
        background: argbToCss(fond),
        borderColor: argbToCss(props.bordure ?? (actif ? 0x9960a5fa : 0x33ffffff)),
        color: props.couleurIcone === undefined ? undefined : argbToCss(props.couleurIcone),
      }}
    >
      <Icon name={props.icon} size={22} />
    </button>
  );
}

/** Off, following and moved away each look their own, by icon as much as by colour. */
export function apparenceBoutonGps(etat: EtatBoutonGps, accuracy: number | null, perdue = false) {
  switch (etat) {
    case 'inactif':
      return {
        icon: 'targetBarre' as const,
        fond: 0x73000000,
        icone: 0xffffffff,
        bord: 0x33ffffff,
      };
    case 'ecarte':
      // light and hollow: the map no longer shows the walker, a tap brings it back
      return { icon: 'targetVide' as const, fond: 0xffffffff, icone: 0xff1d4ed8, bord: 0xff1d4ed8 };
    case 'suivi': {
      // a lost position claims no accuracy: grey
      const fond = perdue ? COULEUR_POSITION_PERDUE : couleurSuiviGps(accuracy);
      // translucent black until a first position: white on it, as while off
      const icone = fond >>> 24 === 0xff ? couleurIconeSur(fond) : 0xffffffff;
      return { icon: 'target' as const, fond, icone, bord: 0x9960a5fa };
    }
  }
}

export function BarreHaut({ state, compass }: { state: LecteurScreenState; compass: Compass }) {
  const suivi = useLecteur(state, (s) => s.suiviGpsActif);
  const etatGps = useLecteur(state, (s) => s.etatBoutonGps);
  const accuracy = useLecteur(state, (s) => s.dernierePosition?.accuracy ?? null);
  const perdue = useLecteur(state, (s) => s.positionPerdue);
  const look = apparenceBoutonGps(etatGps, accuracy, perdue);
  return (
    <div className="lecteur-barre-haut">
      <BoutonCarreBandeau
        icon="arrowBack"
        onPress={() => state.onQuit()}
        tooltip="Quitter le parcours"
      />
      <TitreLecteur state={state} />
      <ChoixLangue state={state} />
      <BoutonCarreBandeau
        icon={look.icon}
        tooltip={LIBELLES_BOUTON_GPS[etatGps]}
        actif={suivi}
        couleur={look.fond}
        couleurIcone={look.icone}
        bordure={look.bord}
        etat={etatGps}
        onPress={() => {
          // All must happen inside the tap itself, before anything is awaited (iOS).
          unlockSpeech();
          lecteurAudioPartage().debloquer();
          if (!state.suiviGpsActif) compass.requestPermission();
          void state.toggleGpsCentrage();
        }}
      />
    </div>
  );
}

/** The tour's title in the language shown, its languages below it. */
function TitreLecteur({ state }: { state: LecteurScreenState }) {
  const titre = useLecteur(state, (s) => s.parcours.titre);
  return (
    <div className="lecteur-titre-bloc">
      <h1 className="lecteur-titre">{titre}</h1>
      <LanguesParcours state={state} />
    </div>
  );
}

/** Over the map near the bottom, or just above the panel while it is open: never under it. */
export function LigneStatut({
  state,
  auDessusDuBandeau = false,
}: {
  state: LecteurScreenState;
  auDessusDuBandeau?: boolean;
}) {
  const message = useLecteur(state, (s) => s.messageStatut);
  const sansVoix = useLecteur(state, (s) => s.avisSansVoix);
  if (sansVoix) {
    return (
      <div
        className={`lecteur-statut lecteur-statut-avis${auDessusDuBandeau ? ' lecteur-statut-bandeau' : ''}`}
        role="status"
      >
        <span>{MESSAGE_SANS_VOIX}</span>
        <span className="lecteur-statut-actions">
          <button
            type="button"
            className="lecteur-statut-action"
            onClick={() => state.ouvrirParametres()}
          >
            Paramètres
          </button>
          <button
            type="button"
            className="lecteur-statut-action"
            aria-label="Fermer"
            title="Fermer"
            onClick={() => state.fermerAvisSansVoix()}
          >
            <Icon name="close" size={18} />
          </button>
        </span>
      </div>
    );
  }
  if (message === null) return null;
  return (
    <div
      className={`lecteur-statut${auDessusDuBandeau ? ' lecteur-statut-bandeau' : ''}`}
      role="status"
    >
      {prefixeStatutSimulation() + message}
    </div>
  );
}
