/** The worker behind `readPictureFile`: one picture in, its data: URL or the text to show out. */
import { shrinkPicture, UNREADABLE_IMAGE, type PictureReply } from './pictureFile';

self.onmessage = async (event: MessageEvent<{ file: Blob; maxEdge: number }>) => {
  let reply: PictureReply;
  try {
    reply = { url: await shrinkPicture(event.data.file, event.data.maxEdge) };
  } catch (err) {
    reply = { error: err instanceof Error ? err.message : UNREADABLE_IMAGE };
  }
  self.postMessage(reply);
};
