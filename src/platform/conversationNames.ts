/**
 * The names the conversation store accepts, the same on the phone and in the browser. They become
 * file names on the phone, so anything else is refused rather than escaped.
 */
const RECORD_ID = /^[A-Za-z0-9-]{1,128}$/;
// No separators and no leading dot (so neither "." nor ".."); ".json" is a record's file, not a clip's.
const CLIP_NAME = /^[A-Za-z0-9-][A-Za-z0-9.-]{0,127}$/;
const RECORD_FILE = /\.json(\.new)?$/;

export const isRecordId = (id: string): boolean => RECORD_ID.test(id);
export const isClipName = (name: string): boolean => CLIP_NAME.test(name) && !RECORD_FILE.test(name);

export function checkedRecordId(id: string): string {
  if (!isRecordId(id)) throw new Error(`Not a conversation id: ${JSON.stringify(id)}`);
  return id;
}

export function checkedClipName(name: string): string {
  if (!isClipName(name)) throw new Error(`Not a clip name: ${JSON.stringify(name)}`);
  return name;
}
