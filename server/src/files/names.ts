/** The decimal name after `name` ("199" → "200"); names can be longer than a double holds exactly. */
export function nextName(name: string): string {
  return (BigInt(name) + 1n).toString();
}

export const PICTURE_NAME = /^[0-9]{1,20}$/;
