/** An answer the listener can tap: the Quechua word they hear, the Spanish the worker reads. */
export interface ListenerAnswer {
  readonly quechua: string;
  readonly spanish: string;
  /** How the card is named to a screen reader: "Arí, Sí", "7, Qanchis". */
  readonly name: string;
  /** What the worker's banner says, and what the conversation keeps. */
  readonly banner: string;
}

const yesNo = (quechua: string, spanish: string): ListenerAnswer => ({
  quechua,
  spanish,
  name: `${quechua}, ${spanish}`,
  banner: `Respuesta: ${spanish}`,
});

export const YES_NO: readonly ListenerAnswer[] = [
  yesNo('Arí', 'Sí'),
  yesNo('Manam', 'No'),
  yesNo('Mana yachanichu', 'No sé'),
  yesNo('Huk kutitawan', 'Otra vez'),
  yesNo('Allillamanta', 'Más despacio'),
];

const PAIN_WORDS = [
  "Ch'usaq",
  'Huk',
  'Iskay',
  'Kimsa',
  'Tawa',
  'Pichqa',
  'Suqta',
  'Qanchis',
  'Pusaq',
  'Isqun',
  'Chunka',
] as const;

export interface PainAnswer extends ListenerAnswer {
  readonly level: number;
}

/** 0 to 10; the Spanish is the number itself. */
export const PAIN: readonly PainAnswer[] = PAIN_WORDS.map((quechua, level) => ({
  level,
  quechua,
  spanish: String(level),
  name: `${level}, ${quechua}`,
  banner: `Dolor: ${level} de 10`,
}));

export type BodyPartId =
  | 'head'
  | 'eyes'
  | 'ears'
  | 'mouth'
  | 'teeth'
  | 'throat'
  | 'chest'
  | 'belly'
  | 'back'
  | 'arms'
  | 'hands'
  | 'legs';

export interface BodyAnswer extends ListenerAnswer {
  readonly id: BodyPartId;
}

const part = (id: BodyPartId, quechua: string, spanish: string): BodyAnswer => ({
  id,
  quechua,
  spanish,
  name: `${quechua}, ${spanish}`,
  banner: `Le duele: ${spanish}`,
});

export const BODY: Readonly<Record<BodyPartId, BodyAnswer>> = {
  head: part('head', 'Uma', 'la cabeza'),
  eyes: part('eyes', 'Ñawi', 'los ojos'),
  ears: part('ears', 'Rinri', 'los oídos'),
  mouth: part('mouth', 'Simi', 'la boca'),
  teeth: part('teeth', 'Kiru', 'los dientes'),
  throat: part('throat', 'Kunka', 'la garganta'),
  chest: part('chest', 'Qhasqu', 'el pecho'),
  belly: part('belly', 'Wiksa', 'la barriga'),
  back: part('back', 'Wasa', 'la espalda'),
  arms: part('arms', 'Rikra', 'los brazos'),
  hands: part('hands', 'Maki', 'las manos'),
  legs: part('legs', 'Chaki', 'las piernas y los pies'),
};
