import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen } from '@testing-library/react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import SegmentedButtons from 'react-native-paper/lib/module/components/SegmentedButtons/SegmentedButtons';
import { renderWithServices } from '../test/render';
import { paperIconName } from './paper_icon';

// The providers of the tests are the app's: the same theme and icon settings.
const renderPaper = renderWithServices;

describe('Paper icons', () => {
  it('draws string icons with MaterialIcons and never the other icon set', () => {
    renderPaper(
      <>
        <IconButton icon="local-shipping" accessibilityLabel="Доставка" />
        <IconButton icon="magnify" accessibilityLabel="Поиск" />
        <SegmentedButtons
          value="a"
          onValueChange={() => {}}
          buttons={[
            { value: 'a', label: 'А', showSelectedCheck: true },
            { value: 'b', label: 'Б' },
          ]}
        />
      </>,
    );
    expect(screen.UNSAFE_queryAllByType(MaterialCommunityIcons)).toHaveLength(0);
    // A name of ours as it is, one of Paper's own by its meaning, and the selected segment's check.
    const drawn = screen.UNSAFE_queryAllByType(MaterialIcons).map((icon) => icon.props.name);
    expect(drawn).toEqual(['local-shipping', 'search', 'check']);
    expect(drawn.every((name) => name in MaterialIcons.glyphMap)).toBe(true);
  });

  it('maps only to glyphs the font has', () => {
    for (const name of ['arrow-left', 'menu-down', 'chevron-down', 'dots-vertical', 'check']) {
      expect(paperIconName(name) in MaterialIcons.glyphMap).toBe(true);
    }
  });
});
