import { describe, expect, it } from 'vitest';
import { estHoteLocal, normaliserAdresseCatalogue } from './adresse_catalogue';

const HTTPS = 'https://barlio.example';
const HTTP = 'http://localhost:8080';

describe('the catalogue address typed in the settings', () => {
  it.each([
    ['monserveur.fr/serveur/api.php', HTTPS, 'https://monserveur.fr/serveur/api.php'],
    ['  monserveur.fr/api.php  ', HTTPS, 'https://monserveur.fr/api.php'],
    ['localhost:8080/serveur/api.php', HTTP, 'http://localhost:8080/serveur/api.php'],
    ['localhost/api.php', HTTPS, 'http://localhost/api.php'],
    ['192.168.1.20/api.php', HTTP, 'http://192.168.1.20/api.php'],
    ['10.0.0.3:8080/api.php', HTTP, 'http://10.0.0.3:8080/api.php'],
    ['raspberry.local/api.php', HTTP, 'http://raspberry.local/api.php'],
    ['https://monserveur.fr/api.php', HTTP, 'https://monserveur.fr/api.php'],
    ['http://monserveur.fr/api.php', HTTP, 'http://monserveur.fr/api.php'],
    ['HTTPS://Monserveur.FR/api.php?x=1', HTTPS, 'https://monserveur.fr/api.php?x=1'],
    ['/serveur/api.php', HTTPS, 'https://barlio.example/serveur/api.php'],
    ['//monserveur.fr/api.php', HTTPS, 'https://monserveur.fr/api.php'],
  ])('%s on %s becomes %s', (saisie, origine, attendue) => {
    expect(normaliserAdresseCatalogue(saisie, origine)).toEqual({ ok: true, adresse: attendue });
  });

  it.each([
    ['', HTTPS, 'Saisissez'],
    ['   ', HTTPS, 'Saisissez'],
    ['mon serveur.fr/api.php', HTTPS, 'espace'],
    ['ftp://monserveur.fr/api.php', HTTPS, 'https://'],
    ['javascript:alert(1)', HTTPS, 'https://'],
    ['https://', HTTPS, 'valide'],
    ['https://moi:secret@monserveur.fr/api.php', HTTPS, 'mot de passe'],
    ['http://monserveur.fr/api.php', HTTPS, 'bloque'],
    ['https://[zz/api.php', HTTPS, 'valide'],
  ])('%s on %s is refused, saying why', (saisie, origine, motDeLaRaison) => {
    const r = normaliserAdresseCatalogue(saisie, origine);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.raison).toContain(motDeLaRaison);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['[::1]', true],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['192.168.0.10', true],
    ['192.169.0.10', false],
    ['8.8.8.8', false],
    ['monserveur.fr', false],
    ['localhost.example.com', false],
  ])('%s is on the local network: %s', (hote, local) => {
    expect(estHoteLocal(hote)).toBe(local);
  });
});
