/*
 * Checks the consult lines as data, without any setup or shared state. One test pins their number
 * and stage order, the other the uniqueness, trimming and answers of the texts.
 */
import { describe, expect, it } from 'vitest';
import { CONSULT_ANSWERS, consultLines, consultStages } from './consult_questions';

describe('consult set', () => {
  it('holds its 49 lines stage by stage, each stage in one run, in the order of a consult', () => {
    expect(consultLines).toHaveLength(49);
    expect(consultStages).toEqual([
      'Saludo y permiso',
      'Motivo de consulta',
      'Síntomas',
      'Embarazo y parto',
      'Niños',
      'Antecedentes y medicinas',
      'Examen',
      'Indicaciones',
      'Despedida',
    ]);
    // Keeps a stage only where it differs from the line before; the first is kept because index -1
    // gives undefined. A stage that came back later would show up twice here, while consultStages,
    // built from a Set, would hide the split.
    const runs = consultLines.map((line) => line.stage).filter((s, i, all) => s !== all[i - 1]);
    expect(runs).toEqual(consultStages);
    expect(consultLines[0]!.spanish).toBe('Buenos días, soy el personal de salud de este puesto.');
    expect(consultLines.at(-1)!.spanish).toBe('Que se mejore.');
  });

  it('names each line once, trimmed, with an answer tab of the set or none', () => {
    expect(new Set(consultLines.map((line) => line.spanish)).size).toBe(consultLines.length);
    for (const { spanish, answer } of consultLines) {
      expect(spanish.trim()).toBe(spanish);
      expect(answer === null || CONSULT_ANSWERS.includes(answer)).toBe(true);
    }
    expect(consultLines.filter((line) => line.answer === 'Cuerpo').map((l) => l.spanish)).toEqual([
      '¿Dónde le duele? Muéstreme.',
    ]);
    expect(Object.isFrozen(consultLines) && Object.isFrozen(consultLines[0])).toBe(true);
  });
});
