/*
 * Renders the default icon component and checks what reaches MaterialIcons: the translated glyph
 * name, the colour and size passed through, and whether mirroring in the incoming style survives.
 * The font is loaded once before the cases, and each case renders its own icon.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import PaperDefaultIcon from './paper_default_icon';

beforeAll(() => MaterialIcons.loadFont());

// The names and styles Paper's chip, notice, search bar and app bar hand their default icon.
describe('Paper default icon', () => {
  type Case = [paperName: string, drawn: string];
  it.each<Case>([
    ['check', 'check'],
    ['close', 'close'],
    ['magnify', 'search'],
    ['arrow-left', 'arrow-back'],
  ])('draws %s as the glyph %s of the app font, hidden from screen readers', (name, drawn) => {
    render(<PaperDefaultIcon name={name} color="#123456" size={18} testID="icon" />);
    const icon = screen.UNSAFE_getByType(MaterialIcons);
    expect(icon.props).toMatchObject({ name: drawn, color: '#123456', size: 18 });
    expect(drawn in MaterialIcons.glyphMap).toBe(true);
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toBeTruthy();
    // Queries skip accessibility-hidden elements by default, so finding nothing here, after the
    // hit above, shows the glyph is drawn but not exposed.
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  it.each([
    ['a right-to-left layout turns it round', [{ transform: [{ scaleX: -1 }] }], true],
    ['a left-to-right one does not', [{ transform: [{ scaleX: 1 }], lineHeight: 18 }], false],
  ])('%s', (_what, style, turned) => {
    render(<PaperDefaultIcon name="arrow-left" size={18} color="#000" style={style} />);
    const icon = screen.UNSAFE_getByType(MaterialIcons);
    // The incoming style is reduced to a direction, so a flip found here comes from PaperIcon's
    // own style.
    const transform = StyleSheet.flatten(icon.props.style)?.transform ?? [];
    expect(transform.some((t: { scaleX?: number }) => t.scaleX === -1)).toBe(turned);
  });
});
