export type NoticeLength = 'short' | 'long';
export type NoticePosition = 'bottom' | 'center';

export interface NoticeRequest {
  text: string;
  /** Background colour, always chosen by the caller (a palette colour such as '#FF0000'). */
  color: string;
  length?: NoticeLength;
  position?: NoticePosition;
  /** A display time some callers ask for; honoured where it is longer than the length's own. */
  seconds?: number;
  /**
   * A message about what the form held at the last tap (a field left empty, passwords that
   * differ): the next notice takes its place at once, since by then the form has changed.
   */
  validation?: boolean;
}

export interface Notices {
  show(notice: NoticeRequest): void;
  /**
   * Notices shown from now on belong to the screen that opened the scope, until it opens
   * another one or closes this one; closing it takes them off the screen.
   */
  openScope(): () => void;
}
