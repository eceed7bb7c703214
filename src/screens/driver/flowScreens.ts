// The screens the driver home opens, loaded together as one part: the first load then names one
// file list for the three of them, not three.
export { DriverReportScreen } from './report';
export { DriverCheckScreen } from './check';
export { DriverPmConfirmScreen } from './pmConfirm';
