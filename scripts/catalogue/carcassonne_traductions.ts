/*
 * Holds the wording of one seven-stage walk in two languages, as two constants of plain data with
 * no logic. Neither carries coordinates, radii or identifiers, so a stage or point of interest is
 * tied to its place only by its index: inserting, dropping or swapping an entry in one constant
 * shifts the texts after it onto the wrong places. Every field of the type is optional, so the
 * compiler accepts a forgotten text or stage. Stage texts are template literals whose line breaks
 * are part of the content, which is why their continuation lines start at the left margin:
 * indenting them would put spaces into the text.
 */
import type { TraductionSource } from './types.ts';

// The Cité's walk for English and German speakers: written for them, not word for word, so the
// French puns and asides that say nothing abroad give way to what a visitor needs to see.

export const carcassonneEn: TraductionSource = {
  titre: 'Carcassonne, the medieval Cité',
  description:
    "A loop inside Europe's most famous walled town: from the Narbonne Gate to the castle of the Trencavel, from the basilica of Saint-Nazaire to the lists, seven stages to read two thousand years of ramparts.",
  etapes: [
    {
      titre: 'The Narbonne Gate',
      texte: `You are standing in front of the Narbonne Gate, the main entrance to the Cité, facing the road to Narbonne and the Mediterranean.
Two massive spur-shaped towers frame the passage. It was defended by a drawbridge, two portcullises, heavy iron-clad doors and a barbican further out: an attacker had to get through one trap after another before reaching the town.
The gate dates from the end of the thirteenth century, when the kings of France, masters of Carcassonne after the crusade against the Albigensians, strengthened the town against the nearby kingdom of Aragon.
Before you go in, look up at the stone bust near the bridge: this is Lady Carcas, the heroine of the legend said to have given the town its name.`,
      pois: [
        {
          nom: 'Bust of Lady Carcas',
          description:
            'According to the legend, Lady Carcas held the town for five years against the army of Charlemagne. When food ran out, she had a pig fattened on the last of the wheat thrown from the walls. Believing the town still full of supplies, the besiegers gave up, and the bells were rung in her honour: "Carcas sonne!", Carcas is ringing.',
        },
      ],
    },
    {
      titre: 'Place Marcou',
      texte: `Along the rue Cros-Mayrevieille you have reached Place Marcou, the lively heart of the Cité, lined with café terraces in the shade of plane trees.
People have lived on this hill for a very long time: as early as the sixth century before Christ, a hill fort watched over the road linking the Mediterranean to the Atlantic, and the Romans, then the Visigoths, took over after them.
The square is named after Théophile Marcou, a local politician of the nineteenth century. By then the Cité had become a poor and crumbling district, which the State even thought of pulling down. It was saved by the stubbornness of a few scholars, among them Jean-Pierre Cros-Mayrevieille.
In the Middle Ages, about four thousand people lived here, packed together behind the walls.`,
    },
    {
      titre: 'The Count’s Castle',
      texte: `Ahead of you stands the Count's Castle, a fortress within the fortress, cut off from the town by a wide ditch and a semicircular barbican.
It was built in the twelfth century by the Trencavel family, viscounts of Carcassonne, Béziers and Albi, whose court welcomed the troubadours.
In 1209 the crusaders of Simon de Montfort besieged the Cité. The young viscount Raymond-Roger Trencavel came out to negotiate under a promise of safe conduct, was taken prisoner, and died a few months later inside his own walls.
Notice the wooden hoardings at the top of the curtain walls: these overhanging galleries let the defenders strike at enemies standing at the foot of the wall.`,
      pois: [
        {
          nom: 'Stone sculpture museum',
          description:
            'Housed in the castle, it brings together sculptures and architectural fragments from the Cité and the surrounding region, from Roman times to the end of the Middle Ages.',
        },
      ],
    },
    {
      titre: 'The Great Well',
      texte: `You are on the square of the Great Well. A town under siege must first of all be able to drink: the Cité had about twenty wells, and this one, more than forty metres deep, is the largest of them all.
Its stone rim and ironwork have been renewed, but the well itself goes back at least to the fourteenth century.
A stubborn tradition says that the Visigoths, who ruled Carcassonne from the fifth to the eighth century, threw the treasure they had looted in Rome into it. It has been searched several times, and nothing but water and mud has ever come up.`,
    },
    {
      titre: 'The Basilica of Saint-Nazaire',
      texte: `This is the basilica of Saint-Nazaire, which was Carcassonne's cathedral until 1801.
Its history can be read in the stone: the nave, massive and dark, is Romanesque, from the end of the eleventh century, while the transept and the choir, rebuilt from the end of the thirteenth century, are Gothic, tall and full of light.
Go in if the door is open: the stained glass of the choir, among the oldest in the south of France, and the two great rose windows of the transept are worth the visit on their own.
During the nineteenth-century restoration, the architect Viollet-le-Duc crowned the west front with battlements, convinced that the church had been part of the defences. He was much criticised for it.`,
      pois: [
        {
          nom: 'The so-called siege stone',
          description:
            'In the south arm of the transept, a carving shows a town under siege, war machines and knights. It is often taken to be the siege of Toulouse in 1218, where Simon de Montfort was killed. He was first buried in this church.',
        },
      ],
    },
    {
      titre: 'The Saint-Nazaire Gate and the lists',
      texte: `Going through the Saint-Nazaire Gate, you leave the town for the lists, the long corridor between the two rings of walls.
The Cité is protected by two walls: the inner one follows the line of the Roman rampart of late Antiquity, and the outer one was added by the kings of France in the thirteenth century. Altogether, about three kilometres of walls and fifty-two towers.
In the Middle Ages the lists were used for training soldiers and for tournaments; in peacetime, cattle were even left to graze here.
The gate itself is built into a tower, and its bent passage forced attackers to turn under the defenders' blows.`,
      pois: [
        {
          nom: 'Jean-Deschamps open-air theatre',
          description:
            'Laid out where the old cloister stood, this open-air theatre hosts the shows of the Cité festival every summer.',
        },
      ],
    },
    {
      titre: 'The Vade Tower',
      texte: `You end the walk at the foot of the Vade Tower, the strongest of the outer wall.
Five storeys high, with its own fireplace and, it is said, its own well, it could hold out alone if the enemy had taken the rest of the rampart: a true forward keep, where a small garrison kept watch over the countryside to the south.
To get back to the Narbonne Gate, follow the lists northwards for about two hundred metres.
On the way, look at the lower town across the river Aude: this is the Bastide Saint-Louis, founded in the thirteenth century on a grid plan, where most of the people of Carcassonne live today.`,
    },
  ],
};

/**
 * Keeps the same skeleton as the English constant: seven stages, with one point of interest each
 * in the first, third, fifth and sixth, and no `pois` key in the others. Names are free to differ
 * because position does the matching: the third stage's entry is "Lapidarium" here and "Stone
 * sculpture museum" in English, yet both are index 0 of stage index 2. Facts stated in both
 * languages, such as the year 1209, the fifty-two towers or the two hundred metres back to the
 * first gate, have to be changed in both places, since nothing links the two texts. The reader is
 * addressed with the formal "Sie" throughout.
 */
export const carcassonneDe: TraductionSource = {
  titre: 'Carcassonne, die mittelalterliche Cité',
  description:
    'Ein Rundgang durch die berühmteste befestigte Stadt Europas: vom Narbonner Tor zur Burg der Trencavel, von der Basilika Saint-Nazaire zu den Zwingern – sieben Stationen, um zweitausend Jahre Stadtmauern zu lesen.',
  etapes: [
    {
      titre: 'Das Narbonner Tor',
      texte: `Sie stehen vor dem Narbonner Tor, dem Haupteingang der Cité, der zur Straße nach Narbonne und zum Mittelmeer hin liegt.
Zwei mächtige, spornförmige Türme rahmen den Durchgang. Er wurde von einer Zugbrücke, zwei Fallgattern, schweren eisenbeschlagenen Torflügeln und einer vorgelagerten Barbakane verteidigt: Ein Angreifer musste eine Falle nach der anderen überwinden, bevor er die Stadt erreichte.
Das Tor stammt aus dem späten dreizehnten Jahrhundert. Damals ließen die Könige von Frankreich, die Carcassonne nach dem Kreuzzug gegen die Albigenser beherrschten, die Festung gegen das nahe Königreich Aragón verstärken.
Bevor Sie eintreten, schauen Sie hinauf zu der steinernen Büste neben der Brücke: Das ist Dame Carcas, die Heldin der Sage, nach der die Stadt benannt sein soll.`,
      pois: [
        {
          nom: 'Büste der Dame Carcas',
          description:
            'Der Sage nach verteidigte Dame Carcas die Stadt fünf Jahre lang gegen das Heer Karls des Großen. Als die Vorräte zu Ende gingen, ließ sie ein mit dem letzten Korn gemästetes Schwein von den Mauern werfen. Die Belagerer glaubten, die Stadt sei noch voller Vorräte, und zogen ab – und man läutete ihr zu Ehren die Glocken: „Carcas sonne!“, Carcas läutet.',
        },
      ],
    },
    {
      titre: 'Die Place Marcou',
      texte: `Über die Rue Cros-Mayrevieille sind Sie zur Place Marcou gekommen, dem belebten Herzen der Cité, mit Caféterrassen im Schatten der Platanen.
Der Hügel ist seit sehr langer Zeit besiedelt: Schon im sechsten Jahrhundert vor Christus wachte hier eine befestigte Siedlung über den Weg vom Mittelmeer zum Atlantik, und später folgten die Römer und die Westgoten.
Der Platz trägt den Namen von Théophile Marcou, einem Politiker aus Carcassonne im neunzehnten Jahrhundert. Damals war die Cité nur noch ein armes, verfallenes Viertel, das der Staat sogar abreißen wollte. Gerettet wurde sie durch die Beharrlichkeit einiger Gelehrter, darunter Jean-Pierre Cros-Mayrevieille.
Im Mittelalter lebten hier etwa viertausend Menschen, dicht gedrängt im Schutz der Mauern.`,
    },
    {
      titre: 'Die Grafenburg',
      texte: `Vor Ihnen erhebt sich die Grafenburg, eine Festung in der Festung, von der Stadt getrennt durch einen breiten Graben und eine halbrunde Barbakane.
Sie wurde im zwölften Jahrhundert von den Trencavel erbaut, den Vizegrafen von Carcassonne, Béziers und Albi, an deren Hof die Troubadoure gern gesehen waren.
Im Jahr 1209 belagerten die Kreuzfahrer Simons de Montfort die Cité. Der junge Vizegraf Raimund Roger Trencavel kam unter Zusicherung freien Geleits zu Verhandlungen heraus, wurde gefangen genommen und starb wenige Monate später in seinen eigenen Mauern.
Achten Sie oben auf den Wehrmauern auf die hölzernen Hurden: Von diesen vorkragenden Galerien aus konnten die Verteidiger den Feind am Fuß der Mauer treffen.`,
      pois: [
        {
          nom: 'Lapidarium',
          description:
            'Das Museum in der Burg zeigt Skulpturen und Bauteile aus der Cité und der Umgebung, von der Römerzeit bis zum Ende des Mittelalters.',
        },
      ],
    },
    {
      titre: 'Der Große Brunnen',
      texte: `Sie stehen auf dem Platz des Großen Brunnens. Eine belagerte Stadt muss vor allem trinken können: Die Cité besaß etwa zwanzig Brunnen, und dieser, mehr als vierzig Meter tief, ist der größte von allen.
Brunnenrand und Schmiedeeisen wurden erneuert, der Brunnen selbst reicht aber mindestens bis ins vierzehnte Jahrhundert zurück.
Eine hartnäckige Überlieferung will, dass die Westgoten, die Carcassonne vom fünften bis zum achten Jahrhundert beherrschten, den in Rom erbeuteten Schatz hineingeworfen hätten. Man hat mehrmals gesucht, doch nie etwas anderes heraufgeholt als Wasser und Schlamm.`,
    },
    {
      titre: 'Die Basilika Saint-Nazaire',
      texte: `Hier steht die Basilika Saint-Nazaire, bis 1801 die Kathedrale von Carcassonne.
Ihre Geschichte lässt sich am Stein ablesen: Das Langhaus, massiv und dunkel, ist romanisch und stammt aus dem späten elften Jahrhundert; Querhaus und Chor dagegen, ab dem Ende des dreizehnten Jahrhunderts neu gebaut, sind gotisch, hoch aufragend und lichtdurchflutet.
Gehen Sie hinein, wenn die Tür offen ist: Die Glasfenster des Chors, die zu den ältesten Südfrankreichs gehören, und die beiden großen Rosen des Querhauses lohnen allein schon den Besuch.
Bei der Restaurierung im neunzehnten Jahrhundert setzte der Architekt Viollet-le-Duc der Westfassade Zinnen auf, überzeugt, die Kirche habe zur Verteidigung gehört. Das hat man ihm oft vorgeworfen.`,
      pois: [
        {
          nom: 'Der sogenannte Belagerungsstein',
          description:
            'Im südlichen Querhausarm zeigt ein Relief eine belagerte Stadt, Kriegsmaschinen und Ritter. Man erkennt darin oft die Belagerung von Toulouse im Jahr 1218, bei der Simon de Montfort ums Leben kam. Er wurde zuerst in dieser Kirche bestattet.',
        },
      ],
    },
    {
      titre: 'Das Tor Saint-Nazaire und die Zwinger',
      texte: `Durch das Tor Saint-Nazaire verlassen Sie die Stadt und betreten die Zwinger, den langen Gang zwischen den beiden Mauerringen.
Die Cité ist nämlich von zwei Mauern geschützt: Die innere folgt dem Verlauf der römischen Stadtmauer der Spätantike, die äußere ließen die Könige von Frankreich im dreizehnten Jahrhundert hinzufügen. Zusammen sind es rund drei Kilometer Mauern und zweiundfünfzig Türme.
Im Mittelalter dienten die Zwinger der Ausbildung der Soldaten und den Turnieren; in Friedenszeiten ließ man hier sogar das Vieh weiden.
Das Tor selbst liegt in einem Turm, und sein abgewinkelter Durchgang zwang die Angreifer, sich unter den Schlägen der Verteidiger zu drehen.`,
      pois: [
        {
          nom: 'Freilichttheater Jean-Deschamps',
          description:
            'Das Freilichttheater liegt an der Stelle des alten Kreuzgangs und zeigt jeden Sommer die Aufführungen des Festivals der Cité.',
        },
      ],
    },
    {
      titre: 'Der Turm von la Vade',
      texte: `Der Rundgang endet am Fuß des Turms von la Vade, des mächtigsten Turms der äußeren Mauer.
Fünf Geschosse hoch, mit eigenem Kamin und, wie man sagt, eigenem Brunnen, konnte er sich allein halten, selbst wenn der Feind den Rest der Mauer eingenommen hatte: ein echter vorgeschobener Bergfried, in dem eine kleine Besatzung das Land im Süden überwachte.
Um zum Narbonner Tor zurückzukehren, folgen Sie den Zwingern etwa zweihundert Meter nach Norden.
Schauen Sie unterwegs auf die Unterstadt jenseits der Aude: Das ist die Bastide Saint-Louis, im dreizehnten Jahrhundert mit schachbrettartigem Grundriss gegründet, in der heute die meisten Einwohner Carcassonnes leben.`,
    },
  ],
};
