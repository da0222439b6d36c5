/*
 * Holds the guided walk through Sarlat, with a street scene whose houses are generated. One helper
 * turns a position, a size and a wall colour into the SVG for a house, working out the roof and
 * the number of windows from the width. The illustration template calls it six times between
 * hand-drawn shapes while the module loads, and the exported tour object carries the resulting
 * string. The stages follow in walking order, and their texts refer to the way just taken, so
 * order, legs and wording have to change together.
 */
import type { TourSource } from './types.ts';

// A stone house with a steep stone-slab roof; x is the left edge, w the width, h the wall height.
function maison(x: number, w: number, h: number, teinte: string): string {
  // Shared by the houses so that they stand on one line, and equal to the y of the ground rect in
  // the template. Changing one without the other would leave the houses floating or sunk.
  const base = 250;
  // Walls grow upwards from the base: a height of 90 puts the top at 160. The windows end 38 below
  // this line (16 + 22), so a lower wall could not contain them.
  const top = base - h;
  // The roof rises by three quarters of the width, so wide houses get taller roofs at the same
  // slope ratio. With w at 96 and the top at 160 the ridge is at 160 - 72 = 88. The total height
  // therefore depends on both w and h.
  const faite = top - w * 0.75;
  const fenetres = [];
  // Keeps 10 clear on the left and at least 8 on the right, with 12 between windows. For x 20 and
  // w 96 the limit is 108, so windows start at 30, 56 and 82, and a fourth at 108 would not fit.
  // For x 204 and w 84 the third ends at exactly 280, the limit, and is kept because the test uses
  // <=. A house narrower than 32 gets no window.
  for (let fx = x + 10; fx + 14 <= x + w - 8; fx += 26) {
    fenetres.push(`<rect x="${fx}" y="${top + 16}" width="14" height="22" fill="#5A4632"/>`);
    // A bar in the wall colour splits the pane into two halves of 6 (6 + 2 + 6 = 14). It has to be
    // pushed after its pane, or the pane would cover it.
    fenetres.push(`<rect x="${fx + 6}" y="${top + 16}" width="2" height="22" fill="${teinte}"/>`);
  }
  // The order is the paint order. The second path shades the right half of the roof and must
  // follow the full roof, and the windows must follow the wall they sit on. The eaves stick out by
  // 6 on each side, so a house from x 20 to 116 has a roof from 14 to 122.
  return [
    `<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${teinte}"/>`,
    `<path d="M${x - 6} ${top} L${x + w / 2} ${faite} L${x + w + 6} ${top} Z" fill="#6E6A66"/>`,
    `<path d="M${x + w / 2} ${faite} L${x + w + 6} ${top} L${x + w / 2} ${top} Z" fill="#5C5854"/>`,
    ...fenetres,
  ].join('');
}

/**
 * The two towers come before the houses, so any house moved onto them would cover them. They fill
 * the gaps left in the row: the first, from x 292 to 336, lies between the house ending at 288 and
 * the one starting at 348, and the second, from 498 to 532, between 490 and 548. Neighbouring
 * houses elsewhere are 8 apart, less than their two overhangs of 6, so their roofs overlap by 4
 * and the later house is on top. The ground is painted after the houses and starts right at their
 * feet.
 */
const illustration = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="280" viewBox="0 0 640 280">
<defs><linearGradient id="ciel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8EC5F0"/><stop offset="1" stop-color="#E9F4FB"/></linearGradient></defs>
<rect width="640" height="280" fill="url(#ciel)"/>
<path d="M0 170 Q120 130 260 150 T640 140 V280 H0 Z" fill="#8AA66A"/>
<rect x="292" y="40" width="44" height="150" fill="#D8B47A"/><path d="M286 40 L314 6 L342 40 Z" fill="#5C5854"/>
<rect x="306" y="60" width="16" height="30" rx="8" fill="#5A4632"/>
<rect x="498" y="92" width="34" height="110" fill="#E0BF86"/><path d="M494 92 L515 46 L536 92 Z" fill="#C9A56C"/>
<rect x="508" y="120" width="14" height="24" rx="7" fill="#5A4632"/>
${maison(20, 96, 90, '#E3C28A')}${maison(124, 72, 110, '#D9B273')}${maison(204, 84, 84, '#E8CB96')}${maison(348, 90, 100, '#DDB87E')}${maison(446, 44, 70, '#E6C48C')}${maison(548, 80, 92, '#D6AE6F')}
<rect x="0" y="250" width="640" height="30" fill="#B79A72"/>
<path d="M0 262 H640" stroke="#A2865F" stroke-width="2"/>
</svg>`;

/**
 * Points are latitude first, and a vers runs from its own stage towards the next without repeating
 * either end. It is a list of points even when one corner is enough, as after the place de la
 * Liberté, hence the double brackets there. The last stage has no vers because the walk ends
 * there. Stages with nothing extra to show leave pois out, while the first has two entries. Titles
 * spell out names that texte abbreviates, such as Sainte-Marie and Ste. Marie, so a search for one
 * spelling misses the other.
 */
export const sarlat: TourSource = {
  id: 'sarlat-ville-renaissance',
  fichier: 'sarlat_la_caneda',
  titre: 'Sarlat, cité de pierre blonde',
  description:
    'Ruelles, hôtels de marchands et toits de lauzes : une promenade au cœur du secteur sauvegardé de Sarlat, de la maison de La Boétie à la lanterne des Morts, de la place de la Liberté à la rue des Consuls.',
  auteur: 'Claire Fabre',
  niveau: 'avance',
  dureeTotaleMinutes: 60,
  periodes: ['Préhistoire', 'Moyen Âge', 'Renaissance'],
  thematiques: ['Architecture', 'Patrimoine religieux', 'Gastronomie'],
  ville: 'Sarlat-la-Canéda',
  illustration,
  etapes: [
    {
      titre: 'La place du Peyrou et la maison de La Boétie',
      at: [44.88868, 1.21628],
      rayon: 30,
      texte: `Bienvenue à Sarlat, capitale du Périgord noir. Vous êtes sur la petite place du Peyrou, entre la cathédrale et l'une des plus belles maisons de la ville.
La ville est née autour d'une abbaye bénédictine, fondée dès l'époque carolingienne, et elle est devenue le siège d'un évêché en 1317 : l'église abbatiale est alors devenue la cathédrale St. Sacerdos, que vous voyez sur votre droite.
Face à elle, la maison au pignon sculpté et aux fenêtres à meneaux est celle où naquit, en 1530, Étienne de La Boétie. Magistrat, poète, ami intime de Montaigne, il écrivit à dix-huit ans le Discours de la servitude volontaire, qui demande pourquoi tant d'hommes obéissent à un seul.`,
      pois: [
        {
          nom: 'Maison de La Boétie',
          description:
            "Bâtie vers 1525 par Antoine de La Boétie, lieutenant criminel de la sénéchaussée et père d'Étienne. Sa façade, avec ses médaillons et ses pilastres, est un modèle de la première Renaissance en Périgord.",
          at: [44.88882, 1.21608],
        },
        {
          nom: '',
          nomDefaut: 'Cathédrale Saint-Sacerdos',
          description:
            "Reconstruite du XVIe au XVIIe siècle sur l'ancienne église abbatiale ; seule la base du clocher-porche est encore romane.",
          at: [44.88855, 1.21665],
        },
      ],
      vers: [
        [44.88848, 1.2164],
        [44.8883, 1.21662],
        [44.88812, 1.2168],
      ],
    },
    {
      titre: 'La lanterne des Morts',
      at: [44.88795, 1.21705],
      rayon: 20,
      texte: `Vous avez contourné le chevet de la cathédrale par la cour des Fontaines pour monter au jardin des Enfeus, l'ancien cimetière, où des tombes sont creusées dans le mur.
Au-dessus se dresse une curieuse tour ronde, coiffée d'un cône de pierre : la lanterne des Morts, élevée au XIIe siècle.
Sa fonction reste un mystère. La tradition la rattache au passage de St. Bernard en 1147 : le prédicateur aurait béni des pains qui guérirent les malades, et la tour aurait été bâtie en souvenir du miracle. D'autres y voient une chapelle funéraire, ou un fanal que l'on allumait pour les défunts.
Une chose est sûre : c'est l'un des plus anciens monuments de Sarlat.`,
      vers: [
        [44.88815, 1.21728],
        [44.8884, 1.21745],
      ],
    },
    {
      titre: 'Le Présidial',
      at: [44.8887, 1.21755],
      rayon: 20,
      texte: `Un peu à l'écart des rues commerçantes, voici le Présidial, siège d'un tribunal royal créé par Henri II en 1552.
Le roi voulait rapprocher la justice de ses sujets, mais il cherchait aussi de l'argent : les charges de magistrat s'achetaient, et la bourgeoisie sarladaise, enrichie par le commerce, s'est empressée de les acquérir.
Observez la façade, ses larges baies superposées et surtout l'étrange lanterne de bois posée sur le toit, qui éclairait l'escalier intérieur.
Le jardin en terrasse, devant la façade, offre l'un des plus jolis points de vue sur les toits de lauzes.`,
      vers: [
        [44.88895, 1.21735],
        [44.88915, 1.21705],
        [44.8893, 1.2167],
        [44.88945, 1.21645],
      ],
    },
    {
      titre: 'La place de la Liberté',
      at: [44.8896, 1.21625],
      rayon: 30,
      texte: `Vous débouchez sur la place de la Liberté, la grande place de Sarlat, où se tient le marché du samedi.
Au XVe siècle, après la guerre de Cent Ans, qui l'avait ruinée, la ville renaît : marchands, notaires et magistrats font bâtir les hôtels de pierre blonde qui vous entourent, avec leurs tourelles d'escalier, leurs fenêtres à meneaux et leurs toits couverts de lauzes, ces lourdes pierres plates posées sans mortier, qui pèsent parfois plus de cinq cents kilos au mètre carré.
Sarlat a pourtant failli perdre tout cela. En 1962, la loi Malraux sur les secteurs sauvegardés a fait d'elle l'une des premières villes restaurées de France.`,
      pois: [
        {
          nom: 'Hôtel de Maleville',
          description:
            "Trois maisons réunies au XVIe siècle par Jean de Vienne, surintendant des finances d'Henri IV ; sa façade associe un pavillon à l'italienne et un pignon à la française.",
          at: [44.8894, 1.216],
        },
      ],
      vers: [[44.88985, 1.21612]],
    },
    {
      titre: "L'ancienne église Sainte-Marie",
      at: [44.8901, 1.2159],
      rayon: 20,
      texte: `Voici l'ancienne église Ste. Marie, commencée au XIVe siècle et jamais tout à fait achevée.
Vendue à la Révolution, elle a servi tour à tour de forge, de bureau de poste et de marché.
Au début des années 2000, l'architecte Jean Nouvel, qui a grandi à Sarlat, l'a transformée en marché couvert, en y ouvrant des portes monumentales de plus de quinze mètres de haut.
Dans le clocher, un ascenseur panoramique vous hisse au-dessus des toits : de là-haut, la ville apparaît comme une mer de lauzes grises d'où émergent les tours et les clochers.`,
      vers: [
        [44.8903, 1.21575],
        [44.8905, 1.21565],
      ],
    },
    {
      titre: 'La place du Marché-aux-Oies',
      at: [44.8907, 1.21555],
      rayon: 20,
      texte: `Trois oies de bronze vous accueillent sur cette petite place, qui rappelle que l'on vendait ici, autrefois, la volaille vivante.
Le foie gras et le confit font aujourd'hui la réputation du Périgord, mais l'histoire de la région commence bien plus tôt : à une trentaine de kilomètres d'ici, dans la vallée de la Vézère, les peintres de Lascaux ornaient leur grotte vers 15 000 av. J.-C.
Remarquez l'hôtel de Vassal, avec sa tour ronde coiffée de lauzes et ses fenêtres du XVe siècle.`,
      vers: [
        [44.89075, 1.2158],
        [44.89085, 1.2161],
        [44.89088, 1.21635],
      ],
    },
    {
      titre: "L'hôtel Plamon, rue des Consuls",
      at: [44.89085, 1.2166],
      rayon: 20,
      texte: `Vous terminez la promenade dans la rue des Consuls, devant l'hôtel Plamon, la demeure d'une famille de drapiers enrichis.
Sa façade raconte plusieurs siècles d'un seul coup d'œil : au rez-de-chaussée, les grandes arcades de l'ancienne boutique ; à l'étage, des fenêtres gothiques à remplage du XIVe siècle ; plus haut, des croisées de la Renaissance.
Chaque génération a ajouté sa part, sans détruire celle de la précédente.
En face, descendez quelques marches vers la fontaine Ste. Marie, une source qui coule dans une petite grotte et qui alimentait jadis tout le quartier.
Merci d'avoir suivi ce parcours ; la place de la Liberté n'est qu'à deux pas, pour une pause bien méritée.`,
      pois: [
        {
          nom: 'Fontaine Sainte-Marie',
          description: "Une source abritée sous une voûte, au bas d'un petit escalier de pierre.",
          at: [44.89072, 1.21678],
        },
      ],
    },
  ],
};
