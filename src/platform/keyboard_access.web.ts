import { TITLE_BAR_TEXT, WHITE } from '../config';
import { addStyleRules } from './style_rules';

// A dark ring with a white one inside it shows on white cards, the green fills and the dark
// banner alike. Text fields are left out: they draw their own focused outline.
const RING = `outline: 2px solid ${TITLE_BAR_TEXT} !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px ${WHITE} !important;`;
const RULES = [
  `:focus-visible:not(input) { ${RING} }`,
  // react-native-web's switch is a checkbox drawn as nothing, laid over the whole switch: its
  // ring is the switch's. Not a :has() on the switch's parent: with a rule like that the browser
  // re-checks every div whose children change, and the first cards' commit pays for each one.
  `input[role="switch"]:focus-visible { ${RING} border-radius: 999px; }`,
];

function onKeyDown(event: KeyboardEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey) return;
  const role = target.getAttribute('role');
  // A checkbox toggles only on Space, and react-native-web presses a tab only on Enter: a switch
  // also takes Enter and a tab also Space, as buttons do.
  const press = (role === 'switch' && event.key === 'Enter') || (role === 'tab' && event.key === ' ');
  if (press) {
    event.preventDefault();
    target.click();
  }
}

/**
 * Web: what react-native-web leaves out of keyboard use, a visible focus ring on every control,
 * Enter on a switch and Space on a tab.
 */
export function registerKeyboardAccess(): void {
  addStyleRules(RULES);
  document.addEventListener('keydown', onKeyDown);
}
