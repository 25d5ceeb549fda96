/*
 * Renders a chip inside the Paper provider and checks its label text, its colours and that the
 * style props passed in reach the pill and the label.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { StatusChip } from '../src/components/status_chip';

function renderChip(status: string) {
  render(
    <PaperProvider>
      <StatusChip status={status} style={{ paddingHorizontal: 10 }} textStyle={{ fontSize: 12 }} />
    </PaperProvider>,
  );
}

type Instance = ReturnType<typeof screen.getByText>;

// The nearest host element around `node`: the pill around the label.
function hostParent(node: Instance): Instance | null {
  // Composite components have a function or object as type and host elements a string, so the
  // climb stops at the first string; null means none was found.
  let cur = node.parent;
  while (cur && typeof cur.type !== 'string') cur = cur.parent;
  return cur;
}

describe('StatusChip', () => {
  // The tint is the label colour at 0.12 opacity: #0891B2 is 8, 145, 178.
  it.each([
    ['picked_up', 'Picked Up', '#0891B2', 'rgba(8, 145, 178, 0.12)'],
    ['delivered', 'Delivered', '#0C831F', 'rgba(12, 131, 31, 0.12)'],
    ['cancelled', 'Cancelled', '#FF8A00', 'rgba(255, 138, 0, 0.12)'],
  ])('shows %p as bold %p in its colour on a 12%% tint of it', (status, text, colour, tint) => {
    renderChip(status);
    const label = screen.getByText(text);
    expect(label).toHaveStyle({ color: colour, fontWeight: 'bold', fontSize: 12 });
    expect(hostParent(label)).toHaveStyle({ backgroundColor: tint, borderRadius: 20, paddingHorizontal: 10 });
  });
});
