// Property lists read without the XML parser's own printing: the plist package's parser prints every
// fault of a file that is not well-formed to the console, where it lands beside whatever else runs;
// here a fault is an error for the caller to report.
import { DOMParser } from '@xmldom/xmldom';
import { parse, type PlistValue } from 'plist';

/** The plist in `text`, or an error naming its first XML fault. */
export function parsePlist(text: string): PlistValue {
  const faults: string[] = [];
  try {
    new DOMParser({ onError: (_, message) => void faults.push(message) }).parseFromString(text, 'text/xml');
  } catch {
    // a fatal fault stops the parse, and is the last one reported
  }
  if (faults.length) throw new Error(faults[faults.length - 1]!.split('\n')[0]);
  return parse(text);
}
