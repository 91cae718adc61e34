/*
 * Loads the Cairo font styles and the console's own, then renders the console into #root.
 */
import { render } from 'preact';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-700.css';
import './console.css';
import { Console } from './console.tsx';

render(<Console />, document.getElementById('root')!);
