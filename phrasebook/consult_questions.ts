// The questions and instructions of a consult at a health post, in the order a consult takes:
// stage by stage, each line with the answer tab that fits it (none for an instruction or a
// greeting). The Spanish lines are the set's identity: a reviewed file of Quechua lines and each
// user's corrections are matched to them character for character.

/** The answer tabs a line may open: what the patient answers with. */
export const CONSULT_ANSWERS = ['Sí o no', 'Dolor', 'Cuerpo'] as const;
export type ConsultAnswer = (typeof CONSULT_ANSWERS)[number];

export interface ConsultLine {
  readonly stage: string;
  readonly spanish: string;
  readonly answer: ConsultAnswer | null;
}

const line = (stage: string, spanish: string, answer: ConsultAnswer | null = null): ConsultLine =>
  Object.freeze({ stage, spanish, answer });

export const consultLines: readonly ConsultLine[] = Object.freeze([
  line('Saludo y permiso', 'Buenos días, soy el personal de salud de este puesto.'),
  line('Saludo y permiso', '¿Me permite revisarle?', 'Sí o no'),
  line('Saludo y permiso', '¿Entiende lo que le digo?', 'Sí o no'),
  line('Saludo y permiso', '¿Quiere que llame a un familiar para que le ayude?', 'Sí o no'),
  line('Saludo y permiso', 'Voy a preguntarle algunas cosas; responda sí o no.', 'Sí o no'),
  line('Motivo de consulta', '¿Se siente mal?', 'Sí o no'),
  line('Motivo de consulta', '¿Empezó hace más de tres días?', 'Sí o no'),
  line('Motivo de consulta', '¿Le duele algo?', 'Sí o no'),
  line('Motivo de consulta', '¿Dónde le duele? Muéstreme.', 'Cuerpo'),
  line('Motivo de consulta', '¿Cuánto le duele?', 'Dolor'),
  line('Síntomas', '¿Tiene fiebre?', 'Sí o no'),
  line('Síntomas', '¿Tiene tos?', 'Sí o no'),
  line('Síntomas', '¿Le cuesta respirar?', 'Sí o no'),
  line('Síntomas', '¿Ha vomitado?', 'Sí o no'),
  line('Síntomas', '¿Tiene diarrea?', 'Sí o no'),
  line('Síntomas', '¿Hay sangre en las heces o en la orina?', 'Sí o no'),
  line('Síntomas', '¿Le duele al orinar?', 'Sí o no'),
  line('Síntomas', '¿Está mareado?', 'Sí o no'),
  line('Síntomas', '¿Se desmayó?', 'Sí o no'),
  line('Síntomas', '¿Puede comer y beber?', 'Sí o no'),
  line('Síntomas', '¿Tiene escalofríos?', 'Sí o no'),
  line('Síntomas', '¿Le pica la piel?', 'Sí o no'),
  line('Síntomas', '¿El dolor va y viene?', 'Sí o no'),
  line('Síntomas', '¿El dolor empezó hoy?', 'Sí o no'),
  line('Embarazo y parto', '¿Está embarazada?', 'Sí o no'),
  line('Embarazo y parto', '¿Cuántos meses de embarazo tiene?', 'Dolor'),
  line('Embarazo y parto', '¿Siente que el bebé se mueve?', 'Sí o no'),
  line('Embarazo y parto', '¿Ha sangrado?', 'Sí o no'),
  line('Embarazo y parto', '¿Se le rompió la fuente?', 'Sí o no'),
  line('Embarazo y parto', '¿Tiene contracciones?', 'Sí o no'),
  line('Niños', '¿El niño toma pecho?', 'Sí o no'),
  line('Niños', '¿El niño está más dormido que de costumbre?', 'Sí o no'),
  line('Niños', '¿El niño tiene todas sus vacunas?', 'Sí o no'),
  line('Antecedentes y medicinas', '¿Toma alguna medicina?', 'Sí o no'),
  line('Antecedentes y medicinas', '¿Es alérgico a alguna medicina?', 'Sí o no'),
  line('Antecedentes y medicinas', '¿Ha tenido esto antes?', 'Sí o no'),
  line('Examen', 'Voy a tomarle la presión.'),
  line('Examen', 'Voy a tomarle la temperatura.'),
  line('Examen', 'Abra la boca, por favor.'),
  line('Examen', 'Respire hondo.'),
  line('Examen', 'Acuéstese aquí, por favor.'),
  line('Indicaciones', 'Tome esta medicina como le muestro.'),
  line('Indicaciones', 'Tome mucha agua.'),
  line('Indicaciones', 'Descanse en casa.'),
  line('Indicaciones', 'Vuelva si se siente peor.'),
  line('Indicaciones', 'Vuelva en tres días.'),
  line('Indicaciones', 'Tiene que ir al hospital.'),
  line('Despedida', '¿Tiene alguna pregunta?', 'Sí o no'),
  line('Despedida', 'Que se mejore.'),
]);

/** The stages in their order, each once. */
export const consultStages: readonly string[] = Object.freeze([
  ...new Set(consultLines.map((entry) => entry.stage)),
]);
