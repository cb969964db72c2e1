// The plan map adapter loads Leaflet's stylesheet on demand.
declare module 'leaflet/dist/leaflet.css'
