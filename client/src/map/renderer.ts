// The one place that loads the renderer, its worker and its style sheet, so that all three
// arrive with the map chunk and never with the first screen.
import { Map, Marker, prewarm, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map.css';

// The worker is a file of our own origin: no blob: or data: workers for the page to allow.
setWorkerUrl(workerUrl);

export const renderer = { Map, Marker, prewarm };
