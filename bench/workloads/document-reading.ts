/** Workloads 1 and 2, second rows: the app's reading of the document against JSON.parse alone. */
import type { GeneratedConfig } from '../generate';
import { APP_ID, firstLine, serveDocument, type Lane } from '../lane';
import type { Row } from '../report';
import { summarise } from '../stats';
import { floor, measured, na, withPage, type Settings } from './common';

/** The app's reading of the document (JSON.parse, the valibot check, freezing) against JSON.parse alone. */
export async function documentCheck(lane: Lane, s: Settings, doc: GeneratedConfig, rate: number, label: string): Promise<Row> {
  const n = doc.definitions;
  const row: Row = {
    id: `doc-check-${n}`,
    workload: `${label} document reading (parseConfig: parse + valibot check + freeze), ${n.toLocaleString('en-GB')} definitions`,
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  // The document is put in place before the page opens, because the page is later handed docUrl
  // and reads the text from this server.
  await serveDocument(lane, doc);
  const docUrl = `${lane.base}json/${APP_ID}.json?v=check`;
  try {
    const r = await withPage(lane, rate, async (h) => {
      await h.page.goto(`${lane.base}media/bench/work.html`);
      await h.page.waitForFunction('!!window.benchFloor');
      // JSON.stringify turns the URL into a quoted literal inside the evaluated source, while the
      // two counts are spliced in as bare numbers.
      return (await h.page.evaluate(`window.benchFloor.documentCheck(${JSON.stringify(docUrl)}, ${s.warmups}, ${s.runs})`)) as {
        app: number[];
        parse: number[];
        error?: string;
      };
    });
    // A refusal replaces only the app figure: the parse times returned beside the error still feed
    // the floor below.
    row.app = r.error ? na(`parseConfig refused the document: ${r.error}`) : measured(r.app);
    row.floors.push(floor('JSON.parse alone, same text', measured(r.parse)));
    // A cost needs samples on both sides. With medians of 42.0 and 30.5 ms the note reads 11.5 ms.
    if (!r.error && r.app.length && r.parse.length) {
      row.notes.push(`the check and freezing cost ${(summarise(r.app).median - summarise(r.parse).median).toFixed(1)} ms over JSON.parse`);
    }
  } catch (e) {
    // A failure from opening the page onwards becomes the row's reason, so the caller still
    // receives a row.
    row.app = na(firstLine(e));
  }
  return row;
}
