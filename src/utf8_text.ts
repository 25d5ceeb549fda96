// Phones and Node: the platform's strict decoder as it is (Hermes has no other; Node's
// single-byte decoder is slower than its UTF-8 one).
export { strictUtf8 as utf8Text } from './utf8';
