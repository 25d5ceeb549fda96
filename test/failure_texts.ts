// What the rider reads for the two failures that are not the service's own answer.
export const NO_CONNECTION = 'No connection to DewCart. Check your network and try again.';
export const UNREADABLE = 'DewCart sent a reply this app could not read. Try again later.';
