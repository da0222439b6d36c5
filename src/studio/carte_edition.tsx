// The studio's map: stages, zones, points of interest, the itinerary and a replayed trace, each
// marker kept in step with the draft rather than rebuilt, so a drag under way is never cut short.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LatLng } from '../map/carte';
import { CarteStudio, type MarqueurDeplacable, type OptionsDeplacable } from '../map/carte_studio';
import { FOND_RASTER, type FondCarte, ressourcesStyle } from '../map/fond_carte';
import { offsetPosition } from '../platform/gps_noise';
import { pointsItineraire } from './brouillon';
import { ouvertureCarte } from './ouverture_carte';
import type { StudioState } from './studio_state';

/** A finger this close to a stage marker picks it rather than adding a stage beside it. */
const TOUCHE_PX = 24;
const MARGES = { left: 60, right: 60, top: 60, bottom: 60 };
const AUCUN_DEPART = (): Promise<LatLng[]> => Promise.resolve([]);

function bornesDe(f: FondCarte): [number, number, number, number][] {
  if (f.type !== 'vectoriel') return [];
  return ressourcesStyle(f.style, f.styleUrl).sources.flatMap((s) => (s.bounds ? [s.bounds] : []));
}

interface Spec {
  cle: string;
  position: LatLng;
  taille: number;
  classe: string;
  texte: string;
  libelle: string;
  deplacable?: boolean;
  onTap?: () => void;
  onDrag?: (p: LatLng) => void;
  onDragEnd?: (p: LatLng) => void;
}

interface Pose {
  marqueur: MarqueurDeplacable;
  spec: Spec;
  /** the classes the map library put on the element, kept under ours */
  classesCarte: string;
}

/** Keeps one marker per key; handlers are read through the latest spec. */
function synchroniser(carte: CarteStudio, poses: Map<string, Pose>, specs: readonly Spec[]): void {
  const vues = new Set<string>();
  for (const spec of specs) {
    vues.add(spec.cle);
    let pose = poses.get(spec.cle);
    if (!pose) {
      const p: Pose = { spec, marqueur: null as unknown as MarqueurDeplacable, classesCarte: '' };
      const options: OptionsDeplacable = {
        position: spec.position,
        width: spec.taille,
        height: spec.taille,
        upright: true,
        deplacable: spec.deplacable,
        onTap: () => p.spec.onTap?.(),
        onDrag: (x) => p.spec.onDrag?.(x),
        onDragEnd: (x) => p.spec.onDragEnd?.(x),
      };
      p.marqueur = carte.addMarqueurDeplacable(options);
      p.classesCarte = p.marqueur.element.className;
      poses.set(spec.cle, p);
      pose = p;
    }
    pose.spec = spec;
    const el = pose.marqueur.element;
    el.className = `${pose.classesCarte} ${spec.classe}`;
    el.textContent = spec.texte;
    el.title = spec.libelle;
    el.setAttribute('aria-label', spec.libelle);
    el.setAttribute('role', 'button');
    pose.marqueur.setPosition(spec.position);
  }
  for (const [cle, pose] of poses) {
    if (!vues.has(cle)) {
      pose.marqueur.remove();
      poses.delete(cle);
    }
  }
}

function minutes(t: number): string {
  const s = Math.round(t);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The base map the walker's reader would use: the server's own tiles when it has some. */
export function CarteEdition({
  state,
  fond = Promise.resolve(FOND_RASTER),
  departs = AUCUN_DEPART,
}: {
  state: StudioState;
  fond?: Promise<FondCarte>;
  /** where the catalogue's tours start, when neither the tour nor the tiles say where to open */
  departs?: () => Promise<LatLng[]>;
}) {
  const conteneur = useRef<HTMLDivElement>(null);
  const [carte, setCarte] = useState<CarteStudio | null>(null);
  const bornes = useRef<[number, number, number, number][]>([]);
  const poses = useRef(new Map<string, Pose>());
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // What the map draws from: a progress tick of a trial or a message leaves the map alone.
  const { brouillon, selection, mode, pointItineraire, positionAuteur } = state;
  const { points: trace, resultat } = state.rejeu;

  useEffect(() => {
    let fini = false;
    let cree: CarteStudio | null = null;
    let tap: { cancel(): void } | null = null;
    const marqueurs = poses.current;
    void fond.then((f) => {
      if (fini || !conteneur.current) return;
      const c = new CarteStudio(conteneur.current, f);
      cree = c;
      bornes.current = bornesDe(f);
      tap = c.onTap((p) => {
        const proche =
          state.mode.type === 'etapes'
            ? c.procheAuDoigt(p, state.brouillon.etapes, TOUCHE_PX)
            : null;
        if (proche !== null) state.selectionner(proche);
        else state.tapCarte(p);
      });
      setCarte(c);
    });
    return () => {
      fini = true;
      tap?.cancel();
      marqueurs.clear();
      cree?.destroy();
      setCarte(null);
    };
  }, [state, fond]);

  // Frames the tour when another one is opened.
  const cadrage = state.cadrage;
  useEffect(() => {
    if (!carte) return;
    void cadrage;
    const points: LatLng[] = [...state.brouillon.etapes, ...pointsItineraire(state.brouillon)];
    let fini = false;
    const sub = carte.subscribeEvents(() => {
      sub.cancel();
      void (
        points.length > 0 || bornes.current.length > 0
          ? Promise.resolve([])
          : departs().catch(() => [])
      ).then((d) => {
        if (fini) return;
        const o = ouvertureCarte(points, bornes.current, d);
        if (o.type === 'point') carte.move(o.centre, o.zoom);
        else carte.fitBounds(o.points, { padding: MARGES, maxZoom: 18 });
      });
    });
    return () => {
      fini = true;
      sub.cancel();
    };
  }, [cadrage, carte, state, departs]);

  // A recorded trace: the map shows it with the tour, however far apart they are.
  const cadrageTrace = state.cadrageTrace;
  useEffect(() => {
    const trace = state.rejeu.points;
    if (!carte || cadrageTrace === 0 || !trace || trace.length === 0) return;
    const points: LatLng[] = [...trace, ...state.brouillon.etapes];
    if (points.length === 1) carte.move(points[0], 17);
    else carte.fitBounds(points, { padding: MARGES, maxZoom: 18 });
  }, [cadrageTrace, carte, state]);

  // A place found, or the author's own position.
  const vue = state.vue;
  useEffect(() => {
    if (carte && vue) carte.move(vue.centre, vue.zoom);
  }, [carte, vue]);

  const centrage = state.centrage;
  useEffect(() => {
    const e = state.brouillon.etapes[state.selection];
    if (!carte || !e || centrage === 0) return;
    let zoom = 17;
    try {
      // close enough for the radius handle to stand clear of the stage marker
      zoom = Math.max(carte.getZoom(), 17);
    } catch {
      // not laid out yet
    }
    carte.move(e, zoom);
  }, [centrage, carte, state]);

  useEffect(() => {
    if (!carte) return;
    const b = brouillon;
    const sel = selection;
    carte.setZones(b.etapes.map((e) => ({ centre: e, rayonMetres: e.rayon_reactif_metres })));
    const itineraire = pointsItineraire(b);
    carte.setItineraire(itineraire);
    carte.setTrace(trace ?? []);

    const specs: Spec[] = b.etapes.map((e, i) => ({
      cle: `etape-${i}`,
      position: e,
      taille: 32,
      classe: `studio-marqueur-etape${i === sel ? ' selectionnee' : ''}${state.constatsEtape(i).length > 0 ? ' avertie' : ''}`,
      texte: String(i + 1),
      libelle: `Étape ${i + 1}${e.titre ? ` : ${e.titre}` : ''}`,
      onTap: () => state.selectionner(i),
      onDragEnd: (p) => state.deplacerEtape(i, p),
    }));
    const etape = b.etapes[sel];
    if (etape) {
      specs.push({
        cle: 'rayon',
        position: offsetPosition(etape.latitude, etape.longitude, etape.rayon_reactif_metres, 0),
        taille: 18,
        classe: 'studio-poignee-rayon',
        texte: '',
        libelle: `Rayon de l'étape ${sel + 1} : ${etape.rayon_reactif_metres} m`,
        onDrag: (p) => state.rayonJusquA(sel, p),
        onDragEnd: (p) => state.rayonJusquA(sel, p),
      });
      etape.pois.forEach((poi, j) => {
        specs.push({
          cle: `poi-${sel}-${j}`,
          position: poi,
          taille: 26,
          classe: `studio-marqueur-poi${mode.type === 'poi' && mode.etape === sel && mode.poi === j ? ' a-placer' : ''}`,
          texte: '★',
          libelle: `Point d'intérêt ${j + 1}${poi.nom ? ` : ${poi.nom}` : ''}`,
          onDragEnd: (p) =>
            state.changerPoi(sel, j, { latitude: p.latitude, longitude: p.longitude }),
        });
      });
    }
    if (mode.type === 'itineraire') {
      itineraire.forEach((p, k) => {
        specs.push({
          cle: `point-${k}`,
          position: p,
          taille: 16,
          classe: `studio-point-itineraire${pointItineraire === k ? ' selectionne' : ''}`,
          texte: '',
          libelle: `Point ${k + 1} de l'itinéraire`,
          onTap: () => state.selectionnerPointItineraire(k),
          onDragEnd: (x) => state.deplacerPointItineraire(k, x),
        });
      });
    }
    for (const [n, l] of (resultat?.lectures ?? []).entries()) {
      if (!Number.isFinite(l.latitude)) continue;
      specs.push({
        cle: `lu-${n}`,
        position: l,
        taille: 28,
        classe: 'studio-lu-ici',
        texte: `${l.index + 1}`,
        libelle: `Étape ${l.index + 1} lue ici à ${minutes(l.t)}`,
        deplacable: false,
      });
    }
    // a trace far away shrinks to a dot when framed with the tour: its start says where it is
    if (trace && trace.length > 0) {
      specs.push({
        cle: 'trace-debut',
        position: trace[0],
        taille: 16,
        classe: 'studio-trace-debut',
        texte: '',
        libelle: 'Début de la trace GPX',
        deplacable: false,
      });
    }
    if (positionAuteur) {
      specs.push({
        cle: 'position-auteur',
        position: positionAuteur,
        taille: 18,
        classe: 'studio-position-auteur',
        texte: '',
        libelle: 'Ma position',
        deplacable: false,
      });
    }
    synchroniser(carte, poses.current, specs);
  }, [carte, brouillon, selection, mode, pointItineraire, trace, resultat, positionAuteur, state]);

  // Without a pointer, the centre of the view (moved with the keyboard's arrows) stands for a tap.
  const libelleCentre =
    mode.type === 'etapes'
      ? 'Ajouter une étape au centre de la carte'
      : mode.type === 'itineraire'
        ? "Ajouter un point d'itinéraire au centre de la carte"
        : "Placer le point d'intérêt au centre de la carte";
  return (
    <div className="studio-carte-cadre">
      <div
        ref={conteneur}
        className={`studio-carte mode-${mode.type}`}
        data-testid="studio-carte"
      />
      <span className="studio-mire" aria-hidden="true" />
      <button
        type="button"
        className="studio-au-centre"
        disabled={!carte}
        onClick={() => carte && state.tapCarte(carte.centre())}
      >
        {libelleCentre}
      </button>
    </div>
  );
}

export { minutes };
