/** What the page and the part sender's worker tell each other. */
export interface ToPartSender {
  seq: number;
  url: string;
  headers: Record<string, string>;
  buffer: ArrayBuffer;
  length: number;
}

export type FromPartSender =
  | { kind: 'taken'; seq: number; buffer: ArrayBuffer }
  | { kind: 'arrived'; seq: number; ok: boolean; status: number; text: string }
  | { kind: 'unreached'; seq: number; message: string };
