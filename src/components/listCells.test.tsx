// FlashList 2.0.2 kept cells of items a shrunken list no longer had, and the layout pass that
// measured them crashed the whole app; patches/ mends it. This keeps the mend from going missing.
import { ViewHolderCollection } from '@shopify/flash-list/dist/recyclerview/ViewHolderCollection';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

test('a list draws only the cells of items its data still holds', () => {
  const layouts = [0, 1].map((index) => ({ x: 0, y: index * 40, width: 360, height: 40 }));
  const getLayout = (index: number) => {
    if (index >= layouts.length) throw new Error(`no layout for ${index}`);
    return layouts[index];
  };
  const screen = render(
    <ViewHolderCollection
      data={['Banco', 'Correo']}
      // The keys of the list before it shrank from four items to two.
      renderStack={new Map([0, 1, 2, 3].map((index) => [`key-${index}`, { index }]))}
      getLayout={getLayout}
      refHolder={new Map()}
      renderItem={({ item }: { item: string }) => <Text>{item.toUpperCase()}</Text>}
      viewHolderCollectionRef={{ current: null }}
      getChildContainerLayout={() => ({ x: 0, y: 0, width: 360, height: 80 })}
      getAdjustmentMargin={() => 0}
      onCommitLayoutEffect={() => undefined}
      onCommitEffect={() => undefined}
      onSizeChanged={() => undefined}
      extraData={null}
      horizontal={false}
    />,
  );
  expect(screen.getAllByText(/^(BANCO|CORREO)$/)).toHaveLength(2);
});
