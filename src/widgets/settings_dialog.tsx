/*
 * Draws the modal where the catalogue address, the guide's voice and two playback switches are
 * edited, along with the general frame that holds it. Edits live in component state, and the
 * dialog writes them to storageService only in enregistrer. On mount the voices come from
 * ttsService, voixProposees orders them, and selectionInitiale turns the stored voice into a
 * position in that ordered list. The drop-down, the voice test and the save all read that
 * position, so the list and the index have to be replaced together.
 */
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { debugLog } from '../platform/debug_log';
import { normaliserAdresseCatalogue } from '../services/adresse_catalogue';
import { defaultApiUrl, type StorageService } from '../services/storage_service';
import {
  estVoixFrancaise,
  TtsEtat,
  type TtsService,
  type VoiceRecord,
} from '../services/tts_service';
import { Icon, IconButton } from './icons';
import { useMountedRef } from './use_mounted_ref';
import { VoixLangues } from './voix_langues';
import './settings_dialog.css';

export interface SettingsDialogProps {
  storageService: StorageService;
  ttsService: TtsService;
  /** true after saving, false after "Annuler" or Escape, undefined when dismissed by the backdrop. */
  onClose: (result: boolean | undefined) => void;
}

/**
 * Gives an absent voice field the same form enregistrer stores it in, so a voice without a locale
 * still compares equal to its stored record.
 */
const text = (v: string | undefined) => v ?? '';

/**
 * The voice selected on opening, from the stored name, locale and URI; first matching rule wins.
 * With nothing stored that matches, the voice the guide speaks with (`enUsage`), then the first.
 */
export function selectionInitiale(
  voices: readonly VoiceRecord[],
  stored: { name: string; locale: string; uri: string },
  enUsage: VoiceRecord | null = null,
): number | null {
  // findIndex answers -1 when nothing matches. Null takes its place so that position 0 stays a
  // valid hit and a failed rule falls through to the next one.
  const found = (i: number) => (i >= 0 ? i : null);
  // An empty stored URI must skip this rule: text() maps a missing voiceURI to '', so the first
  // voice without one would match.
  if (stored.uri !== '') {
    const i = found(voices.findIndex((v) => text(v.voiceURI) === stored.uri));
    if (i !== null) return i;
  }
  // The locale has to match too, since one name can exist in several languages.
  if (stored.name !== '') {
    const i = found(
      voices.findIndex((v) => text(v.name) === stored.name && text(v.locale) === stored.locale),
    );
    if (i !== null) return i;
  }
  if (stored.locale !== '') {
    // Only the part before the hyphen counts: a stored 'fr-CA' gives 'fr', so a list holding en-GB
    // then fr-FR selects position 1.
    const langue = stored.locale.split('-')[0];
    const i = found(voices.findIndex((v) => text(v.locale).startsWith(langue)));
    if (i !== null) return i;
  }
  // Compared by name and locale rather than by object, so a record obtained from an earlier fetch
  // of the list can still be found.
  if (enUsage !== null) {
    const i = found(
      voices.findIndex((v) => v.name === enUsage.name && v.locale === enUsage.locale),
    );
    if (i !== null) return i;
  }
  // Null comes out only for an empty list; callers can read it as "there is nothing to select".
  return voices.length > 0 ? 0 : null;
}

/**
 * The voices offered: the French ones first, in the engine's order, then every other one, so that
 * any voice stays reachable. None when the engine has no French voice.
 */
export function voixProposees(all: readonly VoiceRecord[]): {
  voices: VoiceRecord[];
  francaises: number;
} {
  const francaises = all.filter(estVoixFrancaise);
  // Voices in other languages alone are not offered: the empty list makes the dialog show its
  // "Aucune voix détectée" text and keeps the test button disabled.
  if (francaises.length === 0) return { voices: [], francaises: 0 };
  // filter keeps the order of its input. With engine voices A, B, C, D where B and D are French,
  // the result is B, D, A, C and francaises is 2, the position where the other languages begin.
  return {
    voices: [...francaises, ...all.filter((v) => !estVoixFrancaise(v))],
    francaises: francaises.length,
  };
}

/**
 * A voice without a name is shown by its locale alone; otherwise the label reads like "Amélie
 * (fr-FR)".
 */
export function libelleVoix(voice: VoiceRecord): string {
  const name = text(voice.name);
  return name === '' ? text(voice.locale) : `${name} (${text(voice.locale)})`;
}

/**
 * Candidates for the Tab loop in ModalFrame. Disabled buttons, inputs and selects are left out
 * because they cannot take focus, and wrapping onto one would leave the focus where it was.
 */
const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea, [href], [tabindex]:not([tabindex="-1"])';

/** Modal frame: focus stays inside, Escape cancels, a tap on the backdrop dismisses. */
export function ModalFrame({
  labelledBy,
  onEscape,
  onBackdrop,
  children,
  sheet = false,
}: {
  /**
   * Id of the title element, which the caller renders among the children; it gives the dialog its
   * accessible name.
   */
  labelledBy: string;
  /**
   * The frame only reports the request. It stays on screen until the parent stops rendering it.
   */
  onEscape: () => void;
  onBackdrop: () => void;
  children: ReactNode;
  /** Drawn as a sheet risen from the bottom edge rather than a centred card. */
  sheet?: boolean;
}) {
  const panel = useRef<HTMLDivElement>(null);
  // A press that starts in the panel and ends outside (selecting the address with a mouse) is no
  // tap outside: only a press that starts on the backdrop dismisses.
  const pressedOnBackdrop = useRef(false);

  useEffect(() => {
    // Has to be read before the panel takes the focus, or the panel itself would be remembered and
    // the cleanup could not hand the focus back to the element that had it.
    const before = document.activeElement as HTMLElement | null;
    // The dialog itself takes the focus: on a phone, focusing the field would pop the keyboard.
    panel.current?.focus();
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // Keeps the same key press from reaching handlers further up the React tree, such as an
      // enclosing frame that would cancel as well.
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab' || !panel.current) return;
    // Looked up again at each Tab because the controls change while the dialog is open: a spinner
    // stands in for the drop-down during loading, and buttons become enabled or disabled.
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    // With nothing to move to, Tab is swallowed so that the focus cannot leave the panel.
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    // The panel holds the focus right after opening but is not among the items. Counting it as
    // outside sends a first Tab to the first control and a first Shift+Tab to the last. Between
    // the two ends the browser moves the focus itself.
    const outside = active === panel.current || !panel.current.contains(active);
    if (e.shiftKey && (active === first || outside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || outside)) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only catches outside taps; Escape is handled on the dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={sheet ? 'modal-backdrop sheet-backdrop' : 'modal-backdrop'}
      data-testid="modal-backdrop"
      onPointerDown={(e) => {
        // Presses inside the panel bubble up to here too; target equals currentTarget only when
        // the backdrop itself was pressed.
        pressedOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        // When press and release fall on different elements, the browser sends the click to their
        // common ancestor, which here can be the backdrop. The click's target is therefore not
        // enough, and the start of the press is checked as well. The mark is cleared at once so
        // that it serves a single click.
        const started = pressedOnBackdrop.current;
        pressedOnBackdrop.current = false;
        if (started && e.target === e.currentTarget) onBackdrop();
      }}
    >
      <div
        ref={panel}
        className={sheet ? 'modal-panel sheet-panel' : 'modal-panel'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}

export function SettingsDialog({ storageService, ttsService, onClose }: SettingsDialogProps) {
  const ids = useId();
  const mounted = useMountedRef();
  // Read once per mount, so a later change in the store does not overwrite what is being typed.
  const [apiUrl, setApiUrlText] = useState(() => storageService.getApiUrl());
  const [erreurAdresse, setErreurAdresse] = useState<string | null>(null);
  // Not editable in this dialog: a save writes this value over whatever profile was stored.
  const profilNom = 'normal';
  // the French voices, then the others (`francaises` tells where they start)
  const [voices, setVoices] = useState<readonly VoiceRecord[]>([]);
  const [francaises, setFrancaises] = useState(0);
  const [loadingVoices, setLoadingVoices] = useState(false);
  // Position in `voices`, the reordered list, not in the engine's own. Null until a load succeeds,
  // and when there is no voice to offer.
  const [selectedVoiceIndex, setSelectedVoiceIndex] = useState<number | null>(null);
  const [annonce, setAnnonce] = useState(() => storageService.getAnnonceEtapeSuivante());
  const [relire, setRelire] = useState(() => storageService.getRelireEtapeEntendue());
  // the voices of the other languages the downloaded tours offer
  const [voixPourLangue] = useState(
    () => (langue: string) =>
      (ttsService as Partial<TtsService>).voixPourLangue?.(langue) ?? Promise.resolve([]),
  );
  // Follows the speech state so that the test button turns back from stop to play when the speech
  // ends by itself. Both functions are passed detached from their object, so they must work
  // without `this`, and getSnapshot must return the same value as long as nothing has changed.
  const etat = useSyncExternalStore(
    ttsService.etatNotifier.subscribe,
    ttsService.etatNotifier.getSnapshot,
  );
  const enLecture = etat === TtsEtat.lecture;
  // The same default as the store's: the catalogue on the origin that serves the app.
  const defaultUrl = useRef(defaultApiUrl(document.location.origin));

  // Runs on mount and from the refresh button. The selection is worked out again from the stored
  // voice, so a refresh drops a choice that was made in the drop-down but not saved.
  const loadVoices = async () => {
    setLoadingVoices(true);
    try {
      const offertes = voixProposees(await ttsService.getAvailableVoices());
      const index = selectionInitiale(
        offertes.voices,
        {
          name: storageService.getTtsVoiceName(),
          locale: storageService.getTtsVoiceLocale(),
          uri: storageService.getTtsVoiceURI(),
        },
        ttsService.voix ?? null,
      );
      // The voices may arrive after the dialog has closed. The index counts positions in this very
      // list, so the three values are set side by side.
      if (mounted.current) {
        setVoices(offertes.voices);
        setFrancaises(offertes.francaises);
        setSelectedVoiceIndex(index);
      }
    } catch (error) {
      // The previous list and selection stay in place after a failure, and the refresh button
      // allows another try.
      debugLog(`[TTS] chargement des voix impossible: ${error}`);
    } finally {
      // Cleared on failure as well; otherwise the test and refresh buttons would stay disabled.
      if (mounted.current) setLoadingVoices(false);
    }
  };
  // Lets the mount effect keep an empty dependency list, and so load once, while still calling the
  // function of the latest render.
  const load = useRef(loadVoices);
  load.current = loadVoices;

  useEffect(() => {
    void load.current();
  }, []);

  // Speaks with the voice shown in the drop-down, which may not be saved yet. The configuration is
  // updated before the voice is set, the same order as in enregistrer.
  const testerVoix = async () => {
    if (selectedVoiceIndex === null) return;
    const voice = voices[selectedVoiceIndex];
    if (!voice) return;
    try {
      await ttsService.updateConfig();
      await ttsService.setVoiceExplicit(voice);
      await ttsService.speakTest();
    } catch {
      // a failed test is silent
    }
  };

  const enregistrer = async () => {
    // an address that cannot serve is refused here, where it can be corrected
    const adresse = normaliserAdresseCatalogue(apiUrl, document.location.origin);
    // Nothing has been written at this point, so a refused address leaves all the stored settings
    // unchanged and the reason appears under the field.
    if (!adresse.ok) {
      setErreurAdresse(adresse.raison);
      return;
    }
    setErreurAdresse(null);
    // Shows the normalised address, so the field agrees with what is being stored if a later step
    // fails and the dialog stays open.
    setApiUrlText(adresse.adresse);
    try {
      // The steps run one after the other and nothing undoes the earlier ones. If storing the
      // voice locale fails, the address, the profile and the voice name are already written, while
      // the two switches are not.
      await storageService.setApiUrl(adresse.adresse);
      await storageService.setTtsProfil(profilNom);
      await ttsService.updateConfig();
      // Without a selected voice, because the list is empty or never loaded, the stored voice is
      // left as it was.
      if (selectedVoiceIndex !== null && selectedVoiceIndex < voices.length) {
        const voice = voices[selectedVoiceIndex];
        await storageService.setTtsVoiceName(text(voice.name));
        await storageService.setTtsVoiceLocale(text(voice.locale));
        // A voice without a URI is stored with '', which makes selectionInitiale go on to the name
        // and locale rule at the next opening.
        await storageService.setTtsVoiceURI(text(voice.voiceURI));
        await ttsService.setVoiceExplicit(voice);
      }
      await storageService.setAnnonceEtapeSuivante(annonce);
      await storageService.setRelireEtapeEntendue(relire);
    } catch (error) {
      // the dialog stays open; later steps are skipped
      debugLog(`[TTS] enregistrement des paramètres interrompu: ${error}`);
      return;
    }
    // The dialog can be dismissed while the writes are running; once unmounted it does not report
    // a second result.
    if (mounted.current) onClose(true);
  };

  const testEnabled = !loadingVoices && voices.length > 0;

  return (
    <ModalFrame
      labelledBy={`${ids}-title`}
      onEscape={() => onClose(false)}
      onBackdrop={() => onClose(undefined)}
    >
      <h2 id={`${ids}-title`} className="modal-title">
        Paramètres
      </h2>
      <div className="modal-content">
        <h3 id={`${ids}-url`} className="settings-heading">
          Adresse du serveur
        </h3>
        <p id={`${ids}-url-help`} className="settings-help">
          Adresse du serveur (url) pour récupérer les parcours
        </p>
        <div className="settings-field">
          <input
            type="url"
            inputMode="url"
            value={apiUrl}
            placeholder={defaultUrl.current}
            aria-labelledby={`${ids}-url`}
            aria-describedby={
              erreurAdresse === null ? `${ids}-url-help` : `${ids}-url-help ${ids}-url-erreur`
            }
            aria-invalid={erreurAdresse !== null}
            onChange={(e) => {
              setApiUrlText(e.target.value);
              // The refusal was about the previous text, so any edit removes it; the address is
              // checked again on saving.
              setErreurAdresse(null);
            }}
          />
          <IconButton
            icon="reinitialiser"
            label="Réinitialiser"
            onClick={() => {
              // Changes the field only. The default address reaches the store if the user then
              // saves.
              setApiUrlText(defaultUrl.current);
              setErreurAdresse(null);
            }}
          />
        </div>
        {erreurAdresse !== null && (
          <p id={`${ids}-url-erreur`} className="settings-erreur" role="alert">
            {erreurAdresse}
          </p>
        )}
        <h3 id={`${ids}-voix`} className="settings-heading">
          Voix du guide
        </h3>
        <p className="settings-help">Sélectionner</p>
        <div className="settings-voice-row">
          <button
            type="button"
            className="voice-test"
            aria-label={enLecture ? 'Arrêter le test' : 'Tester la voix'}
            title={enLecture ? 'Arrêter le test' : 'Tester la voix'}
            disabled={!testEnabled}
            onClick={() => {
              if (enLecture) void ttsService.stop();
              else void testerVoix();
            }}
          >
            <Icon name={enLecture ? 'stop' : 'play'} size={20} />
          </button>
          <div className="voice-choice">
            {loadingVoices ? (
              <div className="spinner spinner-small" role="progressbar" aria-label="Chargement" />
            ) : voices.length > 0 ? (
              <select
                aria-labelledby={`${ids}-voix`}
                value={selectedVoiceIndex ?? ''}
                onChange={(e) => setSelectedVoiceIndex(Number(e.target.value))}
              >
                {selectedVoiceIndex === null && <option value="" disabled />}
                <optgroup label="Voix françaises">
                  {voices.slice(0, francaises).map((v, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the list is the engine's, by position
                    <option key={i} value={i}>
                      {libelleVoix(v)}
                    </option>
                  ))}
                </optgroup>
                {voices.length > francaises && (
                  <optgroup label="Autres langues">
                    {voices.slice(francaises).map((v, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: the list is the engine's, by position
                      <option key={francaises + i} value={francaises + i}>
                        {libelleVoix(v)}
                      </option>
                    ))}
                  </optgroup>
                )}
              </select>
            ) : (
              <p className="settings-help">
                Aucune voix détectée. Assure-toi que la synthèse vocale est activée dans le
                navigateur.
              </p>
            )}
          </div>
          <IconButton
            icon="refresh"
            label="Rafraîchir la liste des voix"
            disabled={loadingVoices}
            onClick={() => void loadVoices()}
          />
        </div>
        {!loadingVoices && selectedVoiceIndex !== null && voices[selectedVoiceIndex] && (
          // a long name is cut in the drop-down: here it is whole
          <p className="settings-help settings-voix-choisie">
            {libelleVoix(voices[selectedVoiceIndex])}
          </p>
        )}
        <VoixLangues
          parcours={storageService.getParcoursTelecharges()}
          voixPourLangue={voixPourLangue}
        />
        <Interrupteur libelle="Annoncer l'étape suivante" actif={annonce} changer={setAnnonce} />
        <Interrupteur libelle="Relire une étape déjà entendue" actif={relire} changer={setRelire} />
      </div>
      <div className="modal-actions">
        <button type="button" className="btn btn-text" onClick={() => onClose(false)}>
          Annuler
        </button>
        <button type="button" className="btn btn-primary" onClick={() => void enregistrer()}>
          Enregistrer
        </button>
      </div>
    </ModalFrame>
  );
}

/** One of the dialog's on/off settings. */
function Interrupteur(props: { libelle: string; actif: boolean; changer: (v: boolean) => void }) {
  // The parent holds the value, so flipping a switch changes the dialog's state and nothing in the
  // store until the save.
  return (
    <label className="settings-switch">
      <span>{props.libelle}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.actif}
        checked={props.actif}
        onChange={(e) => props.changer(e.target.checked)}
      />
    </label>
  );
}
