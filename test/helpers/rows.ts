import { screen, within } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByText>;

function rowFrame(label: Element): Element | null {
  let node: Element | null = label.parent;
  while (node !== null && node.type !== 'View') node = node.parent;
  return node;
}

function otherTexts(frame: Element, label: string): string[] {
  return within(frame)
    .getAllByText(/[\s\S]*/)
    .map((node) => node.props.children as unknown)
    .filter((children): children is string => typeof children === 'string' && children !== label);
}

/**
 * The value text of the label/value row with this label, as a person reads the
 * row. A heading with the same text is not a row and is passed over.
 */
export function rowValue(label: string): string {
  const values = screen
    .getAllByText(label, { exact: true })
    .map((node) => rowFrame(node))
    .filter((frame): frame is Element => frame !== null)
    .map((frame) => otherTexts(frame, label))
    .filter((texts) => texts.length === 1);
  if (values.length !== 1) {
    throw new Error(`Expected one row labelled ${label} with one value; found ${values.length}.`);
  }
  return values[0]?.[0] as string;
}
