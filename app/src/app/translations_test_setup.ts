// Node tests read both languages' texts synchronously, as a running app does once Arabic is loaded.
import { loadLanguage } from './translations_base.ts';

await loadLanguage('ar');
