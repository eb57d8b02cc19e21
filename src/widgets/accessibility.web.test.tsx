// What the browser's accessibility tree receives: react-native-web turns these props into
// the DOM attributes that screen readers read, and ignores `accessibilityState`.
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { TabBar } from '../screens/tasks/taskDetail/TabBar';
import { TeamLayout } from '../screens/teams/TeamLayout';
import { renderScreen } from '../testing/renderScreen';
import { AuthSubmitButton } from './AuthSubmitButton';
import { AuthTextField } from './AuthTextField';
import { CheckRow } from './CheckRow';
import { ErrorBox } from './ErrorBox';
import { LabelledTextInput } from './LabelledTextInput';
import { SocialButton } from './SocialButton';

// Jest hoists this call above the imports, so a module loaded here that imports `TasksScreen` gets
// one that renders nothing.
jest.mock('../screens/tasks/TasksScreen', () => ({ TasksScreen: () => null }));

/** The DOM element react-native-web renders for the control named `name`. */
function domOf(name: string): ReactTestInstance {
  // Host elements have a string `type`; the test keeps to them because the components above may
  // hold the same `aria-label` as a prop. The first match in tree order wins.
  const [element] = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props['aria-label'] === name);
  if (!element) throw new Error(`no element named "${name}"`);
  return element;
}

/** The DOM element with `role` whose text is `text`. */
function domWithText(role: string, text: string): ReactTestInstance {
  const matches = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === role && textOf(node) === text);
  if (matches.length === 0) throw new Error(`no ${role} "${text}"`);
  return matches[0];
}

/**
 * Joins the strings under a node depth first, so a label split over nested elements still compares
 * as one text; a node without children gives an empty string.
 */
function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

const noop = () => undefined;

test.each([
  [
    'a ticked check-box row',
    <CheckRow key="a" title="Select All" checked onToggle={noop} />,
    'Select All',
    { role: 'checkbox', 'aria-checked': true },
  ],
  [
    'an unticked one',
    <CheckRow key="b" title="Bea Brook" checked={false} onToggle={noop} />,
    'Bea Brook',
    { role: 'checkbox', 'aria-checked': false },
  ],
  [
    'a busy main button',
    <AuthSubmitButton key="c" label="Login" loading onPress={noop} />,
    'Login',
    { 'aria-busy': true, 'aria-disabled': true },
  ],
  ['an idle one', <AuthSubmitButton key="d" label="Login" loading={false} onPress={noop} />, 'Login', { 'aria-busy': false }],
  ['the selected task tab', <TabBar key="e" selected={1} onSelect={noop} />, 'Operatives', { role: 'tab', 'aria-selected': true }],
  ['a tab not selected', <TabBar key="f" selected={1} onSelect={noop} />, 'Details', { role: 'tab', 'aria-selected': false }],
])('%s exposes its state', (_name, element, name, attributes) => {
  render(element);
  // The two tabs are found by role and text, the other rows by `aria-label`. A row for another tab
  // needs its name added to this condition to be looked up the same way.
  const node = name === 'Operatives' || name === 'Details' ? domWithText('tab', name) : domOf(name);
  // Extra props are allowed: the idle button's row, for instance, checks `aria-busy` and leaves
  // `aria-disabled` open.
  expect(node.props).toMatchObject(attributes);
});

test('the team bar marks the selected destination', () => {
  // Nothing is pressed before the checks, so they also fix Tasks as the destination selected on
  // opening.
  renderScreen(TeamLayout, { route: 'TeamLayout', params: { team: { id: 5, name: 'Ops', role: 'member' } } });
  expect(domOf('Tasks').props).toMatchObject({ role: 'tab', 'aria-selected': true });
  expect(domOf('Members').props).toMatchObject({ role: 'tab', 'aria-selected': false });
});

test('a form field is named by its visible label', () => {
  render(<LabelledTextInput label="Notes / Comments" value="" onChangeText={noop} />);
  // react-native-web renders a multi-line field as `textarea` and a single-line one as `input`;
  // either is accepted.
  const input = screen.UNSAFE_root.findAll((node) => node.type === 'input' || node.type === 'textarea')[0];
  expect(input.props['aria-label']).toBe('Notes / Comments');
});

test('an e-mail field stays a text input, so the browser does not trim what was typed', () => {
  render(<AuthTextField placeholder="Email" icon="mail-outline" email value=" ann@example.com" onChangeText={noop} />);
  const input = screen.UNSAFE_root.findAll((node) => node.type === 'input')[0];
  // Browsers strip leading and trailing white space from the value of an `email` input, so the
  // space before "ann" would be lost. No browser runs here, hence the check on the type instead of
  // the value.
  expect(input.props.type).not.toBe('email');
});

test.each([
  ['a login field', <AuthTextField key="a" placeholder="Email" icon="mail-outline" value="" onChangeText={noop} />],
  ['the error box', <ErrorBox key="b" message="Invalid credentials" />],
  ['the Facebook tile', <SocialButton key="c" icon="facebook" color="#1877F2" accessibilityLabel="Facebook" />],
])('the icon of %s is drawn in the page and hidden from screen readers', (_name, element) => {
  render(element);
  const icons = screen.UNSAFE_root.findAll((node) => node.type === 'svg');
  expect(icons).toHaveLength(1);
  expect(icons[0].props['aria-hidden']).toBe(true);
  // The path data must open with an absolute move and two numbers, as in "M12 2.5", so an icon
  // with missing or empty data fails.
  expect(icons[0].findByType('path' as never).props.d).toMatch(/^M[\d.]+ [\d.]+/);
});

describe('keys', () => {
  // Calls the element's own key handler directly, without bubbling, and hands back the
  // `preventDefault` mock so that a test can tell whether the key was consumed.
  const press = (node: ReactTestInstance, key: string) => {
    const preventDefault = jest.fn();
    // The element as the browser would give it, with the role the control renders.
    const target = { tagName: 'DIV', getAttribute: () => node.props.role };
    node.props.onKeyDown({ key, preventDefault, target, currentTarget: target });
    return preventDefault;
  };

  // Each row gives the key, the tab it is pressed on and the tab expected. With three tabs the
  // arrows wrap: right from 2 gives 0, left from 0 gives 2. Space chooses the tab it is pressed
  // on.
  test.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    [' ', 1, 1],
  ])('%j on tab %i of the task detail chooses tab %i', (key, from, to) => {
    const onSelect = jest.fn();
    render(<TabBar selected={from} onSelect={onSelect} />);
    // `from` is both the selected tab and the one receiving the key, counted in tree order.
    const tab = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === 'tab')[from];
    expect(press(tab, key)).toHaveBeenCalled();
    expect(onSelect).toHaveBeenCalledWith(to);
  });

  test('the tab list is one stop: only the selected tab takes Tab, and other keys pass by', () => {
    const onSelect = jest.fn();
    render(<TabBar selected={1} onSelect={onSelect} />);
    const tabs = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === 'tab');
    // An index of -1 takes a tab out of the Tab order while scripts can still focus it.
    expect(tabs.map((tab) => tab.props.tabIndex)).toEqual([-1, 0, -1]);
    // Consuming Tab would stop the browser from moving the focus onwards.
    expect(press(tabs[1], 'Tab')).not.toHaveBeenCalled();
    expect(onSelect).not.toHaveBeenCalled();
  });

  test('Space toggles a check-box row, as Enter does', () => {
    const onToggle = jest.fn();
    render(<CheckRow title="Bea Brook" checked={false} onToggle={onToggle} />);
    // Consuming Space matters because the browser would otherwise scroll the page.
    expect(press(domOf('Bea Brook'), ' ')).toHaveBeenCalled();
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});

test('a field in error is marked invalid and described by its message', () => {
  render(<AuthTextField placeholder="Email" icon="mail-outline" value="" onChangeText={noop} error="Email is required" />);
  const input = screen.UNSAFE_root.findAll((node) => node.type === 'input')[0];
  // Parents come before their descendants in `findAll`, and a wrapper whose whole text is the
  // message matches too, so the last match is the innermost element.
  const message = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && textOf(node) === 'Email is required').pop()!;
  expect(input.props['aria-invalid']).toBe(true);
  expect(input.props['aria-describedby']).toBe(message.props.id);
});
