/** A decoded JSON object: text keys, values of any JSON kind. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One translated text of the service's answer. */
export class ResponseData {
  constructor(readonly translatedText: string) {}

  static fromMap(object: JsonObject): ResponseData {
    const translatedText = object.translatedText;
    if (typeof translatedText !== 'string')
      throw new TypeError('"translatedText" is missing or not a text');
    return new ResponseData(translatedText);
  }
}

/** The translations of the answer, one per text asked for, in the answer's order. */
export class Translation {
  constructor(readonly translations: readonly ResponseData[]) {}

  static fromMap(object: JsonObject): Translation {
    const list = object.translations;
    if (!Array.isArray(list)) throw new TypeError('"translations" is missing or not a list');
    const translations = list.map((element: unknown, index) => {
      if (!isJsonObject(element)) throw new TypeError(`"translations"[${index}] is not an object`);
      return ResponseData.fromMap(element);
    });
    return new Translation(translations);
  }
}

/** The top level of the service's answer; only "data" is read. */
export class DecodeData {
  constructor(readonly data: Translation) {}

  static fromMap(object: JsonObject): DecodeData {
    const data = object.data;
    if (!isJsonObject(data)) throw new TypeError('"data" is missing or not an object');
    return new DecodeData(Translation.fromMap(data));
  }
}
