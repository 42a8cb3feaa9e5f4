// How a caught failure is written into a log line or a message: the one definition beside the
// channel error type, under the name the app's modules already import.
export { errorText } from '@contracts/wire';
