// A saved tour's own link, its QR code and a one-page A4 poster to print. The link opens the app
// on the tour's card; it takes the address the walkers use, which for a static export is not the
// studio's own.
import { useId, useState } from 'react';
import { CodeQr } from './code_qr';
import type { StudioState } from './studio_state';
import './studio_audio.css';

const CLE_BASE = 'barlio_studio_adresse_publique';

/** "https://guide.example/?parcours=vieux-lyon" from the app's address and the tour id. */
export function lienParcours(base: string, id: string): string {
  const url = new URL(base);
  url.search = '';
  url.hash = '';
  url.searchParams.set('parcours', id);
  return url.href;
}

function baseGardee(): string {
  try {
    return localStorage.getItem(CLE_BASE) ?? `${window.location.origin}/`;
  } catch {
    return `${window.location.origin}/`;
  }
}

function baseValide(base: string): boolean {
  try {
    const u = new URL(base);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function LienParcours({ state }: { state: StudioState }) {
  const id = useId();
  const [base, setBase] = useState(baseGardee);
  const b = state.brouillon;
  if (state.estNouveau || b.id === '') {
    return (
      <p className="studio-legende">
        Le lien et le code QR du parcours apparaissent une fois enregistré.
      </p>
    );
  }
  const valide = baseValide(base);
  const lien = valide ? lienParcours(base, b.id) : null;
  const lieu = [b.geo.ville, b.geo.pays].filter((x) => x !== '').join(', ');
  return (
    <section className="studio-lien" aria-label="Lien du parcours">
      <h3>Lien du parcours</h3>
      <label htmlFor={`${id}-base`}>Adresse de l'application pour les promeneurs</label>
      <input
        id={`${id}-base`}
        value={base}
        onChange={(e) => {
          setBase(e.target.value);
          try {
            localStorage.setItem(CLE_BASE, e.target.value);
          } catch {
            // kept for this visit only
          }
        }}
      />
      {lien ? (
        <>
          <p>
            <a href={lien} className="studio-lien-adresse">
              {lien}
            </a>
          </p>
          <CodeQr className="studio-qr" texte={lien} titre={`Code QR de ${lien}`} />
          <button type="button" className="studio-bouton" onClick={() => window.print()}>
            Imprimer l'affiche A4
          </button>
          {/* shown only on paper */}
          <div className="studio-affiche" data-testid="affiche">
            <h1>{b.titre || b.id}</h1>
            {lieu && <p className="studio-affiche-lieu">{lieu}</p>}
            <CodeQr className="studio-affiche-qr" texte={lien} titre={`Code QR de ${lien}`} />
            <p className="studio-affiche-appel">Scannez pour écouter ce parcours</p>
            <p className="studio-affiche-lien">{lien}</p>
          </div>
        </>
      ) : (
        <p className="studio-erreur-audio" role="alert">
          Adresse invalide : par exemple https://guide.example.org/
        </p>
      )}
    </section>
  );
}
