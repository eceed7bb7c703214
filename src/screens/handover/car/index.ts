// The car handover's screens behind one small loader: the first load names this module alone,
// and the lists of the screens' own files travel here, fetched with it.
export const homeScreen = () => import('./home').then((m) => m.CarTransferScreen);
export const detailScreen = () => import('./detail').then((m) => m.CxfDetailScreen);
export const qrScreen = () => import('./qr').then((m) => m.CxfQrScreen);
export const inspectScreen = () => import('./inspect').then((m) => m.CxfInspectScreen);
export const newScreen = () => import('./newScreen').then((m) => m.CxfNewScreen);
export const receiveScreen = () => import('./receiveScreen').then((m) => m.CxfReceiveScreen);
