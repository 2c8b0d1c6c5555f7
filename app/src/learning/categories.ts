// The fixed category table: one module per category, in this order, with its title in every interface language.

/** The interface languages, in the order of a category's `titles`. */
const kTitleLangs = ["en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];

export class Category {
  constructor(
    readonly id: string,
    readonly titles: readonly string[],
  ) {}

  title(language: string): string {
    const i = kTitleLangs.indexOf(language);
    return this.titles[i < 0 ? 0 : i];
  }

  get image(): string {
    return "assets/modules/" + this.id + ".png";
  }
}

// prettier-ignore
const kTable: [string, string[]][] = [
  ["people", ["People", "Personas", "Menschen", "Personnes", "Люди", "Persone", "Människor", "İnsanlar", "ადამიანები"]],
  ["animals", ["Animals", "Animales", "Tiere", "Animaux", "Животные", "Animali", "Djur", "Hayvanlar", "ცხოველები"]],
  ["food", ["Food & Drink", "Comida y bebida", "Essen & Trinken", "Nourriture et boissons", "Еда и напитки", "Cibo e bevande", "Mat & dryck", "Yiyecek ve içecek", "საჭმელი და სასმელი"]],
  ["body", ["Body & Health", "Cuerpo y salud", "Körper & Gesundheit", "Corps et santé", "Тело и здоровье", "Corpo e salute", "Kropp & hälsa", "Vücut ve sağlık", "სხეული და ჯანმრთელობა"]],
  ["things", ["Things & Home", "Cosas y hogar", "Dinge & Zuhause", "Objets et maison", "Вещи и дом", "Cose e casa", "Saker & hem", "Eşyalar ve ev", "ნივთები და სახლი"]],
  ["plants", ["Plants & Flowers", "Plantas y flores", "Pflanzen & Blumen", "Plantes et fleurs", "Растения и цветы", "Piante e fiori", "Växter & blommor", "Bitkiler ve çiçekler", "მცენარეები და ყვავილები"]],
  ["nature", ["Nature & Weather", "Naturaleza y clima", "Natur & Wetter", "Nature et météo", "Природа и погода", "Natura e meteo", "Natur & väder", "Doğa ve hava", "ბუნება და ამინდი"]],
  ["places", ["Places & Travel", "Lugares y viajes", "Orte & Reisen", "Lieux et voyages", "Места и путешествия", "Luoghi e viaggi", "Platser & resor", "Yerler ve seyahat", "ადგილები და მოგზაურობა"]],
  ["time", ["Time", "El tiempo", "Zeit", "Le temps", "Время", "Tempo", "Tid", "Zaman", "დრო"]],
  ["numbers", ["Numbers & Shapes", "Números y formas", "Zahlen & Formen", "Nombres et formes", "Числа и формы", "Numeri e forme", "Siffror & former", "Sayılar ve şekiller", "რიცხვები და ფორმები"]],
  ["actions", ["Actions & Movement", "Acciones y movimiento", "Handlungen & Bewegung", "Actions et mouvement", "Действия и движение", "Azioni e movimento", "Handlingar & rörelse", "Eylemler ve hareket", "მოქმედებები და მოძრაობა"]],
  ["feelings", ["Feelings", "Sentimientos", "Gefühle", "Sentiments", "Чувства", "Sentimenti", "Känslor", "Duygular", "გრძნობები"]],
  ["mind", ["Mind & Senses", "Mente y sentidos", "Geist & Sinne", "Esprit et sens", "Разум и чувства", "Mente e sensi", "Tanke & sinnen", "Zihin ve duyular", "გონება და შეგრძნებები"]],
  ["talk", ["Words & Communication", "Palabras y comunicación", "Wörter & Kommunikation", "Mots et communication", "Слова и общение", "Parole e comunicazione", "Ord & kommunikation", "Sözcükler ve iletişim", "სიტყვები და კომუნიკაცია"]],
  ["society", ["Society & Money", "Sociedad y dinero", "Gesellschaft & Geld", "Société et argent", "Общество и деньги", "Società e denaro", "Samhälle & pengar", "Toplum ve para", "საზოგადოება და ფული"]],
  ["describe", ["Describing Words", "Palabras descriptivas", "Beschreibende Wörter", "Mots descriptifs", "Описания", "Parole descrittive", "Beskrivande ord", "Betimleyici sözcükler", "აღწერითი სიტყვები"]],
  ["adverbs", ["How, When, Where", "Cómo, cuándo, dónde", "Wie, wann, wo", "Comment, quand, où", "Как, когда, где", "Come, quando, dove", "Hur, när, var", "Nasıl, ne zaman, nerede", "როგორ, როდის, სად"]],
  ["ideas", ["Ideas & Qualities", "Ideas y cualidades", "Ideen & Eigenschaften", "Idées et qualités", "Идеи и качества", "Idee e qualità", "Idéer & egenskaper", "Fikirler ve nitelikler", "იდეები და თვისებები"]],
  ["misc", ["More words", "Más palabras", "Weitere Wörter", "Plus de mots", "Ещё слова", "Altre parole", "Fler ord", "Daha fazla sözcük", "სხვა სიტყვები"]],
];

/** Every category in table order; "misc" ("More words") is last, so its module always comes last. */
export const kCategories: readonly Category[] = kTable.map(([id, titles]) => new Category(id, titles));

export const kCategoryById: ReadonlyMap<string, Category> = new Map(kCategories.map((c) => [c.id, c]));
