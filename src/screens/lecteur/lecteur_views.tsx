// The reader's views: bottom panel, POI cards, guidance row and end of the tour, over the map
// layers and the top bar of their own files. Each view subscribes to the few state fields it
// draws, so a position fix redraws only what moves.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Carte } from '../../map/carte';
import { formaterDistance } from '../../models/distance_texte';
import type { Poi } from '../../models/poi';
import type { Compass } from '../../platform/compass';
import { lecteurAudioPartage } from '../../platform/lecteur_audio';
import { TtsEtat } from '../../services/tts_service';
import { argbToCss } from '../../widgets/argb';
import { BottomSheet, type BottomSheetController } from '../../widgets/bottom_sheet';
import { ARDOISE, GRIS_ETAPE, ROUGE_ETAPE, VERT_ETAPE } from '../../widgets/couleurs_etapes';
import { Icon, type IconName } from '../../widgets/icons';
import type { Ecran } from './contrat';
import { partiesGuidage } from './guidage';
import { BarreHaut, LigneStatut } from './lecteur_barre_haut';
import { CoucheCarte } from './lecteur_carte_views';
import type { FiguresFin, LecteurScreenState } from './lecteur_state';
import { HAUTEUR_BARRE_HAUT, largeurPanneauLateral, panneauLateral } from './place_panneau';
import { useLecteur } from './use_lecteur';

// ---- bottom panel ----

const VERT = VERT_ETAPE;
/** Amber dark enough for 3:1 on the light grey button (the bright one gave 1.75:1). */
const AMBRE_PAUSE = 0xffb45309;

function Puce({
  numero,
  etat,
  onTap,
}: {
  numero: number;
  etat: 'courant' | 'visite' | 'nonVisite';
  onTap: () => void;
}) {
  const courant = etat === 'courant';
  const taille = courant ? 28 : 24;
  const fond = courant ? ROUGE_ETAPE : etat === 'visite' ? VERT : GRIS_ETAPE;
  return (
    <button
      type="button"
      className="puce-etape"
      data-etat={etat}
      aria-label={`Étape ${numero}`}
      aria-current={courant ? 'step' : undefined}
      onClick={onTap}
      style={{
        width: taille,
        height: taille,
        background: argbToCss(fond),
        borderWidth: courant ? 1.4 : 1,
        fontSize: courant ? 11 : 10,
      }}
    >
      {numero}
    </button>
  );
}

export function CheminEtapesDansBandeau({ state }: { state: LecteurScreenState }) {
  const courante = useLecteur(state, (s) => s.etapeCourante);
  const visitees = useLecteur(state, (s) => s.etapesVisitees);
  const n = state.parcours.etapes.length;
  return (
    <div className="chemin-etapes">
      <div className="chemin-puces">
        {state.parcours.etapes.map((_, i) => (
          <Puce
            // biome-ignore lint/suspicious/noArrayIndexKey: a stage's index is its identity
            key={i}
            numero={i + 1}
            etat={i === courante ? 'courant' : visitees.has(i) ? 'visite' : 'nonVisite'}
            onTap={() => {
              // inside the tap: the recording of a zone entered later may then play
              lecteurAudioPartage().debloquer();
              void state.activerEtape(i);
            }}
          />
        ))}
      </div>
      {/* "Étape 2 sur 7", never "2 / 7": home counts the visited stages that way */}
      <div className="chemin-compteur">
        {courante >= 0 ? (
          // on two short lines: the chips keep their row
          <>
            <span>{`Étape ${courante + 1}`}</span> <span>{`sur ${n}`}</span>
          </>
        ) : (
          `${n} étapes`
        )}
      </div>
    </div>
  );
}

export function TtsRoundButton(props: {
  icon: IconName;
  onPress: () => void;
  label: string;
  couleurIcone?: number;
  /** The label written beside the icon too: the button then reads as words, not a sign alone. */
  enToutesLettres?: boolean;
}) {
  const mots = props.enToutesLettres === true;
  return (
    <button
      type="button"
      className={mots ? 'tts-bouton tts-bouton-libelle' : 'tts-bouton'}
      aria-label={mots ? undefined : props.label}
      onClick={props.onPress}
      style={{ color: argbToCss(props.couleurIcone ?? ARDOISE) }}
    >
      <Icon name={props.icon} size={20} />
      {mots && <span>{props.label}</span>}
    </button>
  );
}

function BoutonsLecture({ state }: { state: LecteurScreenState }) {
  const notifier = state.ttsService.etatNotifier;
  const etat = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  const cutParRechargement = useLecteur(state, (s) => s.repriseProposee);
  const enLecture = etat === TtsEtat.lecture;
  // Paused is not finished, nor a reading a reload cut: the button takes up where it stopped.
  const enPause = etat === TtsEtat.pause || (etat === TtsEtat.arrete && cutParRechargement);
  return (
    <>
      <TtsRoundButton
        icon={enLecture ? 'pause' : enPause ? 'resume' : 'play'}
        label={enLecture ? 'Pause' : enPause ? 'Reprendre la lecture' : 'Lecture'}
        couleurIcone={enLecture ? AMBRE_PAUSE : VERT}
        // taking up a cut reading is not starting it again: said in words, not by an icon alone
        enToutesLettres={enPause}
        onPress={() => {
          void state.basculerLecture();
        }}
      />
      <TtsRoundButton icon="replay" label="Relire l’étape" onPress={() => state.relireEtape()} />
    </>
  );
}

/** The stage whose zone was entered during the current reading, read once it ends. */
function EtapeASuivre({ state }: { state: LecteurScreenState }) {
  const attente = useLecteur(state, (s) => s.etapeEnAttente);
  if (attente === null) return null;
  return (
    <div className="etape-a-suivre" role="status">
      {`À suivre : étape ${attente + 1}`}
    </div>
  );
}

function EnteteEtape({ state }: { state: LecteurScreenState }) {
  const courante = useLecteur(state, (s) => s.etapeCourante);
  const visitees = useLecteur(state, (s) => s.etapesVisitees);
  // the tour in the language chosen: a switch redraws the stage in it
  const parcours = useLecteur(state, (s) => s.parcours);
  const etape = courante >= 0 ? parcours.etapes[courante] : undefined;
  const visitee = etape !== undefined && visitees.has(courante);
  return (
    <div className="entete-etape">
      <span className="badge-etape" style={{ background: argbToCss(visitee ? VERT : ARDOISE) }}>
        {etape ? `Étape ${courante + 1}` : 'Aucune étape'}
      </span>
      <span className="titre-etape" style={{ color: argbToCss(visitee ? VERT : 0xff334155) }}>
        {etape ? etape.titre : 'Sélectionnez une étape sur la carte'}
      </span>
      <BoutonsLecture state={state} />
    </div>
  );
}

export function PoiCard({ state, poi }: { state: LecteurScreenState; poi: Poi }) {
  const derniere = useLecteur(state, (s) => s.dernierePosition);
  const distance = derniere ? state.distancePoi(poi) : '';
  return (
    <article className="poi-card">
      <div className="poi-card-entete">
        <span className="poi-card-cercle">
          <Icon name="star" size={12} />
        </span>
        <span className="poi-card-nom">{poi.nomAffiche}</span>
        {distance !== '' && <span className="poi-card-distance">{`📍 ${distance}`}</span>}
      </div>
      {poi.description !== '' && <p className="poi-card-description">{poi.description}</p>}
    </article>
  );
}

/** One card per POI of the selected stage. */
export function buildPoiCard(state: LecteurScreenState, poi: Poi, key?: string | number) {
  return <PoiCard key={key} state={state} poi={poi} />;
}

function CorpsBandeau({ state }: { state: LecteurScreenState }) {
  const courante = useLecteur(state, (s) => s.etapeCourante);
  // the tour in the language chosen: a switch redraws the stage in it
  const parcours = useLecteur(state, (s) => s.parcours);
  const etape = courante >= 0 ? parcours.etapes[courante] : undefined;
  if (!etape) return null;
  return (
    <div className="corps-bandeau">
      {etape.texteTts !== '' && <p className="texte-etape">{etape.texteTts}</p>}
      {etape.pois.length > 0 && (
        <>
          <hr className="separateur" />
          {etape.pois.map((poi, k) => buildPoiCard(state, poi, k))}
        </>
      )}
    </div>
  );
}

// ---- guidance and end of the tour ----

const FLECHE = 'M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z';
const TEXT_NODE = 3;

/** "Étape 4 · La halle · 140 m" with an arrow to the stage, on the compass when there is one. */
/** What the guidance row shows, or null: the arrow's reference and angle, and the text. */
function ligneGuidage(s: LecteurScreenState) {
  if (s.guidage?.kind !== 'guidage') return null;
  const f = s.guidage.figures;
  const cap = s.boussoleActive ? (s.capBoussole?.heading ?? null) : null;
  // with a heading, the arrow says where to turn; without, it points on a north-up reading
  // in 5° steps: finer than the eye reads on a 20 px arrow, and fewer redraws
  const angle = Math.round((cap === null ? f.relevement : f.relevement - cap) / 5) * 5;
  const { etape, distance } = partiesGuidage(f);
  return {
    nord: cap === null,
    rotation: `rotate(${angle} 12 12)`,
    etape,
    distance: ` · ${distance}`,
  };
}

/** Writes into a text node's data, not textContent: no node replaced at every fix. */
function ecrireTexte(el: HTMLElement, texte: string): void {
  const noeud = el.firstChild;
  if (noeud?.nodeType === TEXT_NODE) {
    const t = noeud as CharacterData;
    if (t.data !== texte) t.data = texte;
  } else el.textContent = texte;
}

export function LigneGuidage({ state }: { state: LecteurScreenState }) {
  const present = useLecteur(state, (s) => s.guidage?.kind === 'guidage');
  const nord = useLecteur(state, (s) => !s.boussoleActive || !s.capBoussole);
  const perimee = useLecteur(state, (s) => s.positionPerdue);
  const texteRef = useRef<HTMLSpanElement>(null);
  const distanceRef = useRef<HTMLSpanElement>(null);
  const flecheRef = useRef<SVGPathElement>(null);
  // Text and arrow change at every fix: written straight into the row, as the card's flip does,
  // rather than through a redraw.
  useLayoutEffect(() => {
    if (!present) return;
    // most state changes (a fix among them) leave the row's figures and the heading as they were
    let dessine: { guidage: unknown; cap: unknown; boussole: boolean } | null = null;
    const dessiner = () => {
      const vu = { guidage: state.guidage, cap: state.capBoussole, boussole: state.boussoleActive };
      if (
        dessine?.guidage === vu.guidage &&
        dessine.cap === vu.cap &&
        dessine.boussole === vu.boussole
      )
        return;
      const l = ligneGuidage(state);
      const texte = texteRef.current;
      const distance = distanceRef.current;
      const fleche = flecheRef.current;
      if (!l || !texte || !distance || !fleche) return;
      dessine = vu;
      ecrireTexte(texte, l.etape);
      ecrireTexte(distance, l.distance);
      if (fleche.getAttribute('transform') !== l.rotation)
        fleche.setAttribute('transform', l.rotation);
    };
    dessiner();
    return state.subscribe(dessiner);
  }, [state, present]);
  if (!present) return null;
  return (
    // greyed while the position is lost: the figures are those of the last fix
    <div className="guidage" data-testid="guidage" data-perime={perimee || undefined}>
      <span className="guidage-boussole" aria-hidden="true" data-reference={nord ? 'nord' : 'cap'}>
        {nord && <span className="guidage-nord">N</span>}
        <svg
          className="guidage-fleche"
          width={20}
          height={20}
          viewBox="0 0 24 24"
          fill="currentColor"
          aria-hidden="true"
          focusable="false"
        >
          <path ref={flecheRef} d={FLECHE} />
        </svg>
      </span>
      {/* a long title is cut, never the distance */}
      <span className="guidage-libelle">
        <span ref={texteRef} className="guidage-texte" />
        <span ref={distanceRef} className="guidage-distance" />
      </span>
    </div>
  );
}

/** While the panel is closed, the guidance row stands alone under the top bar. */
function GuidageSeul({ state }: { state: LecteurScreenState }) {
  const panneau = useLecteur(state, (s) => s.bandeauVisible || s.finParcours !== null);
  if (panneau) return null;
  return (
    <div className="guidage-seul">
      <LigneGuidage state={state} />
    </div>
  );
}

/** "1 h 05 min", "25 min". */
export function formaterDuree(ms: number | null): string {
  if (ms === null) return '–';
  const minutes = Math.max(0, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

function Chiffre({ libelle, valeur }: { libelle: string; valeur: string }) {
  return (
    <div className="fin-chiffre">
      <dt>{libelle}</dt>
      <dd>{valeur}</dd>
    </div>
  );
}

export function PanneauFin({ state, fin }: { state: LecteurScreenState; fin: FiguresFin }) {
  return (
    <section className="fin-parcours" aria-labelledby="fin-parcours-titre">
      <div className="fin-entete">
        <h2 id="fin-parcours-titre">Parcours terminé</h2>
        <button
          type="button"
          className="fin-fermer"
          aria-label="Fermer"
          title="Fermer"
          onClick={() => state.fermerFinParcours()}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <dl className="fin-chiffres">
        <Chiffre libelle="Étapes visitées" valeur={`${fin.visitees} / ${fin.total}`} />
        <Chiffre libelle="Durée" valeur={formaterDuree(fin.dureeMs)} />
        <Chiffre libelle="Distance parcourue" valeur={formaterDistance(fin.distanceMetres)} />
      </dl>
      <button type="button" className="btn btn-raised fin-retour" onClick={() => state.onQuit()}>
        Retour à l’accueil
      </button>
    </section>
  );
}

function FinParcours({ state }: { state: LecteurScreenState }) {
  const fin = useLecteur(state, (s) => s.finParcours);
  return fin ? <PanneauFin state={state} fin={fin} /> : null;
}

/** Beside the map on a screen wider than high, where it covers none of the map's height. */
function placeLaterale(ecran: Ecran) {
  return panneauLateral(ecran)
    ? {
        largeurPx: largeurPanneauLateral(ecran),
        hautPx: ecran.safeAreaTop + HAUTEUR_BARRE_HAUT,
      }
    : null;
}

export function Bandeau({
  state,
  controller,
  ecran,
}: {
  state: LecteurScreenState;
  controller: BottomSheetController;
  ecran: Ecran;
}) {
  const visible = useLecteur(state, (s) => s.bandeauVisible && s.finParcours === null);
  if (!visible) return null;
  const lateral = placeLaterale(ecran);
  return (
    <BottomSheet
      controller={controller}
      className="lecteur-bandeau"
      screenHeight={ecran.hauteur}
      initialSize={state.tailleBandeauInitiale}
      minSize={state.tailleBandeauMin}
      maxSize={state.tailleBandeauMax}
      onHeaderDrag={(delta) => state.ajusterHauteurBandeauDepuisGlissement({ primaryDelta: delta })}
      // beside the map, the status line stays over the map (below)
      above={lateral ? undefined : <LigneStatut state={state} auDessusDuBandeau />}
      lateral={lateral}
      header={
        <div className="bandeau-entete">
          {/* says the panel can be dragged; the whole header takes the drag */}
          {!lateral && <div className="bandeau-poignee" aria-hidden="true" />}
          <LigneGuidage state={state} />
          <CheminEtapesDansBandeau state={state} />
          <EnteteEtape state={state} />
          <EtapeASuivre state={state} />
        </div>
      }
    >
      <CorpsBandeau state={state} />
    </BottomSheet>
  );
}

function LigneStatutHorsBandeau({ state, ecran }: { state: LecteurScreenState; ecran: Ecran }) {
  const lateral = placeLaterale(ecran);
  const bandeau = useLecteur(state, (s) => s.bandeauVisible);
  // the end panel says it all, over where the line would be
  const fin = useLecteur(state, (s) => s.finParcours !== null);
  if (fin || (bandeau && !lateral)) return null;
  if (!bandeau || !lateral) return <LigneStatut state={state} />;
  // centred in the map the side panel leaves
  return (
    <div className="lecteur-carte-visible" style={{ left: lateral.largeurPx }}>
      <LigneStatut state={state} />
    </div>
  );
}

/** Everything drawn over (and onto) the map. */
export function LecteurView(props: {
  state: LecteurScreenState;
  carte: Carte;
  controller: BottomSheetController;
  compass: Compass;
  ecran: Ecran;
}) {
  const { state } = props;
  return (
    <>
      <CoucheCarte state={state} carte={props.carte} />
      <BarreHaut state={state} compass={props.compass} />
      <GuidageSeul state={state} />
      <LigneStatutHorsBandeau state={state} ecran={props.ecran} />
      <Bandeau state={state} controller={props.controller} ecran={props.ecran} />
      <FinParcours state={state} />
    </>
  );
}
