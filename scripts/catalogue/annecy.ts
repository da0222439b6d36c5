/*
 * Holds one guided walk through Annecy as plain data: an inline SVG picture and a tour object that
 * carries it along with the ordered stages. Nothing is computed here, and the type import is
 * erased at run time, so the module just exports a constant. The order of the stages is the order
 * of the walk, and each leg is stored on the stage it leaves from. The spoken texts lean on that
 * order too: the third one opens with the descent from the castle, which is the second stage, so
 * moving a stage means rewriting its neighbours' texts and legs.
 */
import type { TourSource } from './types.ts';

/**
 * SVG paints in document order, so later shapes cover earlier ones. The green band ends at y 182
 * and the water starts at 180, so the two overlap and no strip of sky shows between them. The
 * stone base reaches down to y 200 and must come after the water to stand in it. The white caps
 * start at 240,40 and 560,60, the same points as two peaks of the ridge path, so a peak and its
 * cap move together. The gradient ids are referenced through url(#...), so renaming one means
 * changing its fill as well.
 */
const illustration = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="280" viewBox="0 0 640 280">
<defs>
<linearGradient id="ciel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9CCDF2"/><stop offset="1" stop-color="#EAF5FC"/></linearGradient>
<linearGradient id="eau" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3BA7D8"/><stop offset="1" stop-color="#1C7FB0"/></linearGradient>
</defs>
<rect width="640" height="280" fill="url(#ciel)"/>
<path d="M0 150 L90 70 L150 118 L240 40 L330 120 L400 76 L470 130 L560 60 L640 120 V170 H0 Z" fill="#8FA3B8"/>
<path d="M240 40 L268 66 L250 62 L236 74 L222 60 Z M560 60 L584 84 L566 80 L552 90 L540 78 Z" fill="#F8FAFC"/>
<path d="M0 160 Q160 140 320 152 T640 150 V182 H0 Z" fill="#5E8A5A"/>
<rect y="180" width="640" height="100" fill="url(#eau)"/>
<path d="M40 214 H160 M420 236 H560 M220 258 H330" stroke="#BFE6F7" stroke-width="3" stroke-linecap="round"/>
<path d="M190 200 L230 150 H410 L470 200 Z" fill="#8C7B6B"/>
<path d="M214 170 L238 118 H396 L444 170 Z" fill="#E7D7B9"/>
<path d="M230 118 L262 82 H380 L404 118 Z" fill="#9A4A32"/>
<rect x="292" y="56" width="30" height="62" fill="#E2CFAC"/><path d="M286 56 L307 30 L328 56 Z" fill="#9A4A32"/>
<rect x="262" y="132" width="14" height="20" fill="#5B4B3E"/><rect x="300" y="132" width="14" height="20" fill="#5B4B3E"/><rect x="338" y="132" width="14" height="20" fill="#5B4B3E"/><rect x="376" y="132" width="14" height="20" fill="#5B4B3E"/>
<path d="M190 200 L470 200" stroke="#6B5B4D" stroke-width="4"/>
<circle cx="226" cy="166" r="5" fill="#E11D48"/><circle cx="240" cy="168" r="5" fill="#F97316"/><circle cx="420" cy="166" r="5" fill="#E11D48"/><circle cx="434" cy="168" r="5" fill="#F97316"/>
</svg>`;

/**
 * Coordinates are latitude first, as distance in geometry.ts reads them. A stage's vers lists the
 * corners between its own point and the next stage's, repeating neither end, and the last stage
 * has none because nothing follows it. Corners can be far apart: from 45.89845, 6.12682 to
 * 45.89838, 6.1264 is about 33 m, which densify at its default step of 6 cuts into 6 pieces. Line
 * breaks inside texte are part of the string, so indenting those lines to match the code would put
 * spaces into the text.
 */
export const annecy: TourSource = {
  id: 'annecy-vieille-ville-lac',
  fichier: 'annecy_vieille_ville',
  titre: 'Annecy, au fil du Thiou',
  description:
    "Du palais de l'Isle au pont des Amours, une promenade au fil de l'eau dans la vieille ville d'Annecy : canaux, ruelles à arcades, château des comtes de Genève, églises et jardins au bord du lac.",
  auteur: 'Élise Vernet',
  niveau: 'decouverte',
  dureeTotaleMinutes: 90,
  periodes: ['Préhistoire', 'Moyen Âge', 'Renaissance', 'XIXe siècle'],
  thematiques: ['Eau et canaux', 'Architecture', 'Patrimoine religieux', 'Nature'],
  ville: 'Annecy',
  illustration,
  etapes: [
    {
      titre: "Le palais de l'Isle",
      at: [45.89862, 6.1268],
      rayon: 30,
      texte: `Bienvenue dans la vieille ville d'Annecy. Devant vous, posé au milieu du Thiou comme la proue d'un navire de pierre, se dresse le palais de l'Isle, le monument le plus photographié de la ville.
Construit au XIIe siècle sur un îlot rocheux, il a été tour à tour la demeure du seigneur, l'atelier où l'on frappait la monnaie des comtes de Genève, un tribunal, puis une prison, qui servit encore pendant la Seconde Guerre mondiale.
Le Thiou, qui coule sous vos pieds, sort du lac à quelques centaines de mètres d'ici ; ses eaux vives faisaient tourner autrefois les moulins, les tanneries et les ateliers de la ville, qui lui doit en grande partie sa prospérité.`,
      pois: [
        {
          nom: 'Le Thiou',
          description:
            "Émissaire naturel du lac, long d'env. trois kilomètres et demi, il traverse la vieille ville avant de rejoindre le Fier.",
          at: [45.89868, 6.1262],
        },
      ],
      vers: [
        [45.89845, 6.12682],
        [45.89838, 6.1264],
        [45.8983, 6.1261],
        [45.89808, 6.12575],
        [45.8979, 6.1255],
        [45.8977, 6.1252],
      ],
    },
    {
      titre: "Le château d'Annecy",
      at: [45.89755, 6.12505],
      rayon: 35,
      texte: `Par la côte Perrière, vous voici au pied du château, qui domine la vieille ville et le lac.
Les comtes de Genève, en conflit avec les évêques de leur propre ville, en font leur résidence au XIIIe siècle ; plus tard, les ducs de Genevois-Nemours, une branche de la maison de Savoie, l'agrandissent et l'embellissent, jusqu'au XVIe siècle.
Chaque corps de bâtiment a son époque : la massive tour de la Reine, aux murs de quatre mètres d'épaisseur, est la plus ancienne ; le logis Nemours, avec ses grandes fenêtres, appartient déjà à la Renaissance.
Longtemps transformé en caserne, le château a été racheté par la ville au milieu du XXe siècle ; il abrite aujourd'hui un musée consacré aux lacs et aux montagnes des Alpes.`,
      pois: [
        {
          nom: '',
          nomDefaut: 'Terrasse du château',
          description:
            'Depuis la terrasse, la vue embrasse les toits de la vieille ville, le lac et, par temps clair, les sommets du massif des Bauges.',
          at: [45.89742, 6.1253],
        },
      ],
      vers: [
        [45.8977, 6.1248],
        [45.89788, 6.1245],
        [45.898, 6.12425],
      ],
    },
    {
      titre: 'La rue Sainte-Claire',
      at: [45.89815, 6.1239],
      rayon: 25,
      texte: `En descendant du château, vous rejoignez la rue Ste. Claire, l'une des plus anciennes d'Annecy, bordée de maisons à arcades.
Ces arcades abritaient les étals des marchands et protégeaient les passants de la pluie et de la neige, si fréquentes ici en hiver.
Au bout de la rue, la porte Ste. Claire marquait autrefois l'entrée de la ville ; le couvent des Clarisses, fondé au XVe siècle, a donné son nom à tout le quartier.
Beaucoup de maisons ont gardé leurs portes à accolade et leurs cours intérieures : n'hésitez pas à jeter un œil dans les allées, discrètement.`,
      vers: [
        [45.89825, 6.1243],
        [45.8984, 6.1247],
        [45.8987, 6.1248],
        [45.899, 6.1247],
        [45.89935, 6.12455],
      ],
    },
    {
      titre: 'La cathédrale Saint-Pierre',
      at: [45.8996, 6.1244],
      rayon: 25,
      texte: `Vous voici devant la cathédrale St. Pierre, dont la façade Renaissance, sobre et claire, borde la rue Jean-Jacques Rousseau.
Elle a été bâtie au XVIe siècle pour les frères franciscains. Mais en 1535, Genève passe à la Réforme : l'évêque et ses chanoines se réfugient à Annecy, et la ville devient pour près de trois siècles la résidence des évêques de Genève.
St. François de Sales, évêque de 1602 à 1622, a prêché ici pendant vingt ans.
C'est aussi tout près d'ici que le jeune Jean-Jacques Rousseau, âgé de seize ans, rencontra en 1728 Mme. de Warens, qui allait changer sa vie ; il racontera cette rencontre dans les Confessions.`,
      vers: [
        [45.89955, 6.1249],
        [45.89958, 6.1254],
        [45.89965, 6.1258],
      ],
    },
    {
      titre: "L'église Saint-Maurice",
      at: [45.8997, 6.1261],
      rayon: 20,
      texte: `Voici l'église St. Maurice, l'une des plus anciennes de la ville, construite au XVe siècle par les dominicains.
Son grand toit, qui descend très bas, et son clocher massif lui donnent une silhouette bien savoyarde ; à l'intérieur, la nef gothique est sobre, presque austère.
Cherchez, près du chœur, la grande peinture murale de 1458 : elle représente un transi, c'est-à-dire un corps en décomposition, pour rappeler aux fidèles que la mort n'épargne personne, pas même un chanoine de haute naissance.`,
      vers: [
        [45.8998, 6.1266],
        [45.8999, 6.1272],
        [45.90005, 6.1278],
      ],
    },
    {
      titre: "L'hôtel de ville et le canal du Vassé",
      at: [45.9002, 6.1283],
      rayon: 30,
      texte: `Vous êtes devant l'hôtel de ville, un édifice néoclassique élevé au milieu du XIXe siècle, quand la Savoie faisait encore partie du royaume de Piémont-Sardaigne. Ce n'est qu'en 1860, après un plébiscite, qu'Annecy est devenue française.
Tout près, le canal du Vassé, bordé de barques, relie le lac au Thiou ; c'était jadis le port de la ville, où accostaient les bateaux chargés de pierre, de bois et de vin.
La ville est pourtant bien plus ancienne que sa mairie : dès le Ier siècle av. J.-C., un bourg gallo-romain, que les Romains appelèrent Boutae, s'étendait sur la plaine des Fins, au nord de la ville actuelle.`,
      vers: [
        [45.90015, 6.129],
        [45.9001, 6.1296],
        [45.9002, 6.1301],
      ],
    },
    {
      titre: "Les jardins de l'Europe",
      at: [45.9003, 6.1307],
      rayon: 40,
      texte: `Voici les jardins de l'Europe, un arboretum aménagé au XIXe siècle entre la vieille ville et le lac.
Ses arbres viennent du monde entier : séquoias géants de Californie, ginkgo de Chine, cèdres de l'Atlas, et bien d'autres essences ; certains dépassent aujourd'hui quarante mètres.
Devant vous s'étend le lac d'Annecy, l'un des plus purs d'Europe. Ses eaux, très polluées dans les années 1950, ont été sauvées par un grand collecteur d'égouts construit tout autour du lac, une première en France ; on peut désormais s'y baigner presque partout.`,
      vers: [
        [45.9002, 6.1313],
        [45.9003, 6.1319],
        [45.90045, 6.1325],
      ],
    },
    {
      titre: 'Le pont des Amours',
      at: [45.9006, 6.133],
      rayon: 20,
      texte: `Vous terminez la promenade sur le pont des Amours, une passerelle de fer jetée au début du XXe siècle sur le canal du Vassé, entre les jardins de l'Europe et le Champ de Mars.
La tradition veut que deux amoureux qui s'y embrassent restent unis pour la vie : à vous de vérifier !
Penchez-vous sur le parapet : d'un côté, le canal bordé de platanes et de barques colorées ; de l'autre, le lac et ses montagnes, dont la Tournette, la plus haute du lac, et les Dents de Lanfon.
Ce bord de lac a vu passer beaucoup de monde : vers 3 000 av. J.-C., des villages sur pilotis s'élevaient déjà sur ses rives, et leurs vestiges, aujourd'hui sous l'eau, sont inscrits au patrimoine mondial de l'UNESCO.`,
    },
  ],
};
