import { screen, within } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByText>;

function rowFrame(label: Element): Element {
  let node: Element | null = label.parent;
  while (node !== null && node.type !== 'View') node = node.parent;
  if (node === null) throw new Error('A row label outside any frame.');
  return node;
}

/** The value text of the label/value row with this label, as a person reads the row. */
export function rowValue(label: string): string {
  const labels = screen.getAllByText(label, { exact: true });
  if (labels.length !== 1) {
    throw new Error(`Expected one row labelled ${label}; found ${labels.length}.`);
  }
  const texts = within(rowFrame(labels[0] as Element))
    .getAllByText(/[\s\S]*/)
    .map((node) => node.props.children as unknown)
    .filter((children): children is string => typeof children === 'string' && children !== label);
  if (texts.length !== 1) throw new Error(`The row labelled ${label} has no single value.`);
  return texts[0] as string;
}
