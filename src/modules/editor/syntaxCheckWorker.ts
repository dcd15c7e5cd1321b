// Checks module sources for the code editor, off the page's thread: a long module takes the
// check longer than a frame on a slow phone.
import { checkModuleSource, type SyntaxProblem } from '../tengo/check.ts';

export interface CheckRequest {
  id: number;
  source: string;
}
export interface CheckReply {
  id: number;
  problem: SyntaxProblem | null;
}

self.onmessage = ({ data }: MessageEvent<CheckRequest>) => {
  const reply: CheckReply = { id: data.id, problem: checkModuleSource(data.source) };
  self.postMessage(reply);
};
