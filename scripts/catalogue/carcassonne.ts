/*
 * Builds one tour as a constant: its French texts, the positions of its stages and the points
 * between them, and an SVG picture. Two small helpers return bare SVG fragments, which the
 * illustration template splices in while the module loads, so the picture is already a finished
 * string when the tour object takes it. The English and German versions come from the neighbouring
 * translations module and are attached to the same object. The helpers keep no state: the same
 * numbers give the same drawing.
 */
import { carcassonneDe, carcassonneEn } from './carcassonne_traductions.ts';
import type { TourSource } from './types.ts';

// Crenellated wall top from x0 to x1 at height y (merlons 14 wide, gaps 10).
function creneaux(x0: number, x1: number, y: number, fill: string): string {
  // Stays empty when x0 is not below x1, so a wall without width adds nothing to the picture. The
  // fill goes into the attribute as it is, with no escaping, so it has to be a plain SVG colour.
  let out = '';
  // The step of 24 is one merlon and one gap, and the row starts with a merlon at x0 itself. From
  // 40 to 600 this draws 24 merlons, the last at 592; from 110 to 530 it draws 18, the last at
  // 518.
  for (let x = x0; x < x1; x += 24) {
    // y grows downwards in SVG, so starting 12 above y with a height of 12 rests the merlon
    // exactly on the wall: for y = 176 it covers 164 to 176. The width is cut at x1 so that the
    // last merlon does not stick out past the wall's end: at 592 only 8 of the 14 remain, at 518
    // only 12.
    out += `<rect x="${x}" y="${y - 12}" width="${Math.min(14, x1 - x)}" height="12" fill="${fill}"/>`;
  }
  return out;
}

/**
 * A tower centred on cx, standing on the line y = base, with a pointed roof that rises toit above
 * a body w wide and h high. With (70, 234, 40, 92, 46) the body runs from x 50 to 90 and from y
 * 142 to 234, and the roof's point is at y 96. The point lies at base - h - toit, which must not
 * go below 0 or the picture cuts it off; the tallest tower, (300, 186, 52, 118, 60), reaches 8.
 */
function tour(cx: number, base: number, w: number, h: number, toit: number): string {
  // The line where body and roof meet. The shapes below are all placed from it, so a change to h
  // moves the roof and the opening along with the body's upper edge while the foot stays on base.
  const top = base - h;
  // Later shapes cover earlier ones, so the order counts: the body, a darker strip over its left
  // third, the roof, then the opening. The roof overhangs the body by 5 on each side. The opening
  // keeps its size whatever the tower's: it starts 20 below the top and is 14 high, so a body less
  // than 34 high would let it run out at the foot.
  return [
    `<rect x="${cx - w / 2}" y="${top}" width="${w}" height="${h}" fill="#D9B98F"/>`,
    `<rect x="${cx - w / 2}" y="${top}" width="${w / 3}" height="${h}" fill="#C7A478"/>`,
    `<path d="M${cx - w / 2 - 5} ${top} L${cx} ${top - toit} L${cx + w / 2 + 5} ${top} Z" fill="#3F5166"/>`,
    `<rect x="${cx - 3}" y="${top + 20}" width="6" height="14" rx="3" fill="#6B4F35"/>`,
  ].join('');
}

/**
 * Painted from back to front: sky, sun, hill, outer wall, inner wall, towers, the square keep, the
 * gate, then the foreground. The inner wall hides the outer wall's merlons between x 110 and 530,
 * so they show only at the two ends. The numbers are tied together by hand: towers with base 234
 * stand at the foot of the outer wall (176 + 58), those with base 186 at the foot of the inner one
 * (130 + 56). Moving a wall means changing its crenellation and its towers too.
 */
const illustration = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="280" viewBox="0 0 640 280">
<defs><linearGradient id="ciel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7DB7E8"/><stop offset="1" stop-color="#FCD9A8"/></linearGradient></defs>
<rect width="640" height="280" fill="url(#ciel)"/>
<circle cx="540" cy="70" r="30" fill="#FFF3D6"/>
<path d="M0 240 Q160 200 320 214 T640 226 V280 H0 Z" fill="#7E9B5A"/>
<rect x="40" y="176" width="560" height="58" fill="#CDAA7E"/>${creneaux(40, 600, 176, '#CDAA7E')}
<rect x="110" y="130" width="420" height="56" fill="#E2C59C"/>${creneaux(110, 530, 130, '#E2C59C')}
${tour(70, 234, 40, 92, 46)}${tour(190, 186, 44, 96, 50)}${tour(300, 186, 52, 118, 60)}${tour(410, 186, 44, 96, 50)}${tour(570, 234, 40, 92, 46)}
<rect x="454" y="92" width="64" height="94" fill="#D4B387"/><path d="M448 92 L486 58 L524 92 Z" fill="#3F5166"/>
<path d="M288 234 V206 Q300 192 312 206 V234 Z" fill="#5B4030"/>
<path d="M0 262 Q200 244 400 256 T640 252 V280 H0 Z" fill="#5F7D43"/>
</svg>`;

/**
 * Positions are latitude then longitude. The order of the stages matters: the points in vers lead
 * from a stage towards the next one and leave out both ends, so the last stage has none, and
 * moving a stage means redrawing the points before and after it. The description says seven
 * stages, and the last text sends the walker back to the first. Line breaks inside a texte are
 * part of the string, so indenting its lines would add spaces to it. Abbreviations such as "env."
 * and "St." put full stops in mid-sentence.
 */
export const carcassonne: TourSource = {
  id: 'carcassonne-cite-medievale',
  fichier: 'carcassonne_cite',
  titre: 'Carcassonne, la Cité médiévale',
  description:
    "Une boucle à l'intérieur de la plus célèbre ville fortifiée d'Europe : de la Porte Narbonnaise au château des Trencavel, de la basilique Saint-Nazaire aux lices, sept étapes pour lire deux mille ans de remparts.",
  auteur: 'Mathieu Rouvière',
  niveau: 'intermediaire',
  dureeTotaleMinutes: 75,
  periodes: ['Antiquité', 'Moyen Âge', 'XIXe siècle'],
  thematiques: ['Fortifications', 'Patrimoine religieux', 'Légendes'],
  ville: 'Carcassonne',
  illustration,
  etapes: [
    {
      titre: 'La Porte Narbonnaise',
      at: [43.20627, 2.3662],
      rayon: 30,
      texte: `Vous voici devant la Porte Narbonnaise, l'entrée principale de la Cité, tournée vers la route de Narbonne et la Méditerranée.
Deux grosses tours en éperon encadrent le passage, qui était défendu par un pont-levis, deux herses, de lourds vantaux bardés de fer et une barbacane avancée : un assaillant devait franchir, l'un après l'autre, une série de pièges avant d'atteindre la ville.
La porte date de la fin du XIIIe siècle, quand les rois de France, devenus maîtres de Carcassonne après la croisade contre les Albigeois, ont fait renforcer la place face au royaume d'Aragon tout proche.
Avant d'entrer, levez les yeux vers le buste de pierre placé près du pont : c'est Dame Carcas, l'héroïne de la légende qui aurait donné son nom à la ville.`,
      pois: [
        {
          nom: 'Buste de Dame Carcas',
          description:
            "Selon la légende, Dame Carcas défendit la ville assiégée par Charlemagne pendant cinq ans. À court de vivres, elle fit jeter du haut des remparts un porc gavé du dernier blé ; croyant la ville pleine de provisions, l'armée leva le siège, et l'on sonna les cloches en son honneur : « Carcas sonne ! »",
          at: [43.2063, 2.3665],
        },
      ],
      vers: [
        [43.2064, 2.36575],
        [43.20655, 2.3653],
        [43.20668, 2.365],
      ],
    },
    {
      titre: 'La place Marcou',
      at: [43.2068, 2.3647],
      rayon: 25,
      texte: `Par la rue Cros-Mayrevieille, vous êtes arrivé sur la place Marcou, le cœur animé de la Cité, bordée de terrasses à l'ombre des platanes.
La colline est habitée depuis très longtemps : dès le VIe siècle av. J.-C., un oppidum surveillait ici la route qui relie la Méditerranée à l'Atlantique, et les Romains, puis les Wisigoths, ont pris la suite.
La place porte le nom de Théophile Marcou, un homme politique carcassonnais du XIXe siècle. À cette époque, la Cité n'était plus qu'un quartier pauvre et délabré, que l'État songea même à démolir ; c'est l'obstination de quelques érudits, dont Jean-Pierre Cros-Mayrevieille, qui l'a sauvée.
Au Moyen Âge, env. quatre mille habitants vivaient ici, serrés à l'abri des remparts.`,
      vers: [
        [43.20678, 2.3644],
        [43.20685, 2.3641],
        [43.2069, 2.36375],
      ],
    },
    {
      titre: 'Le château comtal',
      at: [43.20695, 2.36335],
      rayon: 35,
      texte: `Devant vous se dresse le château comtal, une forteresse dans la forteresse, isolée de la ville par un large fossé et par une barbacane en demi-cercle.
Il a été bâti au XIIe siècle par les Trencavel, vicomtes de Carcassonne, de Béziers et d'Albi, dont la cour accueillait volontiers les troubadours.
En 1209, les croisés de Simon de Montfort assiègent la Cité ; le jeune vicomte Raimond-Roger Trencavel, venu négocier sous la promesse d'un sauf-conduit, est retenu prisonnier et meurt quelques mois plus tard dans ses propres murs.
Remarquez, en haut des courtines, les hourds de bois : ces galeries en surplomb permettaient de frapper l'ennemi au pied du mur.`,
      pois: [
        {
          nom: 'Musée lapidaire',
          description:
            "Installé dans le château, il rassemble des sculptures et des fragments d'architecture de la Cité et de la région, de l'époque romaine à la fin du Moyen Âge.",
          at: [43.20698, 2.3631],
        },
      ],
      vers: [
        [43.2068, 2.3636],
        [43.20655, 2.36375],
        [43.2063, 2.3637],
      ],
    },
    {
      titre: 'Le Grand Puits',
      at: [43.206, 2.3636],
      rayon: 20,
      texte: `Vous êtes sur la place du Grand Puits. Une ville assiégée doit d'abord pouvoir boire : la Cité comptait une vingtaine de puits, et celui-ci, profond de plus de quarante mètres, est le plus grand de tous.
Sa margelle et sa ferronnerie ont été refaites, mais le puits lui-même remonte au moins au XIVe siècle.
Une tradition tenace veut que les Wisigoths, maîtres de Carcassonne du Ve au VIIIe siècle, y aient jeté le trésor pillé à Rome. On a fouillé plusieurs fois, sans jamais remonter autre chose que de l'eau et de la vase.`,
      vers: [
        [43.2057, 2.36355],
        [43.2054, 2.36345],
        [43.20512, 2.3634],
      ],
    },
    {
      titre: 'La basilique Saint-Nazaire',
      at: [43.2049, 2.3633],
      rayon: 35,
      texte: `Voici la basilique St. Nazaire, qui fut la cathédrale de Carcassonne jusqu'en 1801.
Son histoire se lit dans la pierre : la nef, massive et sombre, est romane, de la fin du XIe siècle, tandis que le transept et le chœur, reconstruits à partir de la fin du XIIIe siècle, sont gothiques, élancés et baignés de lumière.
Entrez si la porte est ouverte : les vitraux du chœur, parmi les plus anciens du Midi, et les deux grandes roses du transept valent à eux seuls la visite.
Lors de la restauration du XIXe siècle, Viollet-le-Duc a couronné la façade ouest de créneaux, persuadé que l'église avait fait partie de la défense ; on le lui a beaucoup reproché.`,
      pois: [
        {
          nom: 'Pierre dite du siège',
          description:
            "Dans le bras sud du transept, un bas-relief montre une ville assiégée, des machines de guerre et des chevaliers ; on y reconnaît souvent le siège de Toulouse de 1218, où Simon de Montfort trouva la mort. Il fut d'abord enterré dans cette église.",
          at: [43.20472, 2.36318],
        },
      ],
      vers: [
        [43.20482, 2.36372],
        [43.2045, 2.36395],
      ],
    },
    {
      titre: 'La porte Saint-Nazaire et les lices',
      at: [43.2042, 2.3642],
      rayon: 25,
      texte: `En franchissant la porte St. Nazaire, vous quittez la ville pour les lices, le long couloir qui sépare les deux enceintes.
La Cité est en effet protégée par deux murailles : l'enceinte intérieure, qui reprend le tracé du rempart romain de la fin de l'Antiquité, et l'enceinte extérieure, ajoutée par les rois de France au XIIIe siècle. En tout, env. trois kilomètres de murs et cinquante-deux tours.
Au Moyen Âge, les lices servaient à l'entraînement des soldats et aux tournois ; en temps de paix, on y laissait même paître le bétail.
La porte elle-même est logée dans une tour, et son passage coudé obligeait l'assaillant à tourner sous les coups des défenseurs.`,
      pois: [
        {
          nom: 'Théâtre Jean-Deschamps',
          description:
            "Aménagé à l'emplacement de l'ancien cloître, ce théâtre de plein air accueille chaque été les spectacles du festival de la Cité.",
          at: [43.20468, 2.3638],
        },
      ],
      vers: [
        [43.20405, 2.3647],
        [43.204, 2.3652],
        [43.20415, 2.3657],
        [43.2044, 2.3661],
      ],
    },
    {
      titre: 'La tour de la Vade',
      at: [43.2048, 2.3664],
      rayon: 30,
      texte: `Vous terminez la promenade au pied de la tour de la Vade, la plus puissante de l'enceinte extérieure.
Haute de cinq niveaux, pourvue de sa cheminée et, dit-on, de son propre puits, elle pouvait tenir seule si l'ennemi avait franchi le reste du rempart : c'était un véritable donjon avancé, où logeait une petite garnison chargée de surveiller la campagne vers le sud.
Pour revenir à la Porte Narbonnaise, suivez les lices vers le nord sur env. deux cents mètres.
En chemin, regardez la ville basse, de l'autre côté de l'Aude : c'est la Bastide Saint-Louis, fondée au XIIIe siècle, au plan en damier, où vit aujourd'hui la plus grande partie des Carcassonnais.`,
    },
  ],
  langue: 'fr',
  traductions: { en: carcassonneEn, de: carcassonneDe },
};
