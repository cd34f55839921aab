// The editing panel's script, as the preview page loads it (bundled by scripts/preview.ts).
import { startPanel } from './panel';

const root = document.querySelector<HTMLElement>('.editor');
if (root) startPanel(root);
