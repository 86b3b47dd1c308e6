// The page's first module. Its stylesheets (the fonts) go into the page itself. It starts the detector's worker
// before the app's code runs: the browser starts the worker's thread only once this thread is free, and the
// app's code keeps it busy for some 100 ms.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import 'material-symbols/outlined.css';
import { detectorRunning } from './detector_start.ts';
import { screenFontsLoaded } from './screen_fonts.ts';

await Promise.all([detectorRunning, screenFontsLoaded()]);
await import('./main.ts');
