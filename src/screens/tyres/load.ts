// A step between the registry and the tyre screens. The shell's chunk lists, for every screen
// it can open, the chunks to fetch with it; the tyre screens share several with the fault report,
// and each shared chunk's name would add to the first load. Reached through this small chunk,
// that list lives here instead, fetched only when a tyre screen first opens.
export const pages = () => import('./pages');
