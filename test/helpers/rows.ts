import { screen, within } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByText>;

function rowFrame(label: Element): Element | null {
  let node: Element | null = label.parent;
  while (node !== null && node.type !== 'View') node = node.parent;
  return node;
}

function inside(node: Element, ancestor: Element): boolean {
  for (let at: Element | null = node; at !== null; at = at.parent) if (at === ancestor) return true;
  return false;
}

/** The row's texts but its label, and the pieces of the label (a byte kept as written). */
function otherTexts(frame: Element, label: Element): string[] {
  return within(frame)
    .getAllByText(/[\s\S]*/)
    .filter((node) => !inside(node, label))
    .map((node) => node.props.children as unknown)
    .filter((children): children is string => typeof children === 'string');
}

/**
 * The value text of the label/value row with this label, as a person reads the
 * row. A heading with the same text is not a row and is passed over.
 */
export function rowValue(label: string): string {
  const values = screen
    .getAllByText(label, { exact: true })
    .map((node) => ({ node, frame: rowFrame(node) }))
    .filter((row): row is { node: Element; frame: Element } => row.frame !== null)
    .map(({ node, frame }) => otherTexts(frame, node))
    .filter((texts) => texts.length === 1);
  if (values.length !== 1) {
    throw new Error(`Expected one row labelled ${label} with one value; found ${values.length}.`);
  }
  return values[0]?.[0] as string;
}
