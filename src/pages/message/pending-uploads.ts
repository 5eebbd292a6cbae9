// The group administration screens still read the network text from here.
export { NO_CONNECTION_TEXT } from '../chat-shared/pending-uploads';
