/*
 * Checks three widgets through their accessible roles, names and states rather than their inner
 * structure. Each test renders its own tree, awaits its simulated input, then queries the screen
 * again. The search field gets a stateful wrapper, while the other tests pass fixed props and
 * watch a mock callback.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Bouton } from './bouton';
import { ChampRecherche } from './champ';
import { Selection } from './selection';

describe('Bouton', () => {
  it.each([
    ['desactive', { desactive: true }],
    ['occupe', { occupe: true }],
  ])('%s: marked disabled for accessibility and not pressable', async (_, etat) => {
    const onPress = jest.fn();
    render(<Bouton libelle="Synchroniser" onPress={onPress} {...etat} />);
    const bouton = screen.getByRole('button', { name: 'Synchroniser' });
    expect(bouton).toBeDisabled();
    await userEvent.press(bouton);
    expect(onPress).not.toHaveBeenCalled();
  });
});

/**
 * Holds the text so that what onChange reports comes back as valeur, the loop that the typing and
 * clearing steps depend on.
 */
function Recherche() {
  const [texte, setTexte] = useState('');
  return (
    <ChampRecherche
      valeur={texte}
      onChange={setTexte}
      placeholder="Rechercher par nom"
      libelleEffacer="Effacer"
    />
  );
}

describe('ChampRecherche', () => {
  it('offers its clear button only while it holds text, and empties it', async () => {
    render(<Recherche />);
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
    await userEvent.type(screen.getByLabelText('Rechercher par nom'), 'pain');
    expect(screen.getByLabelText('Rechercher par nom')).toHaveDisplayValue('pain');
    await userEvent.press(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getByLabelText('Rechercher par nom')).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
  });
});

describe('Selection', () => {
  it('lists the options in a sheet, marks the chosen one, and reports a choice', async () => {
    const onChoix = jest.fn();
    render(
      <Selection
        libelle="Fournisseur"
        options={[
          { cle: 'a', libelle: 'Alpina' },
          { cle: 'b', libelle: 'Bergerie' },
        ]}
        valeur="a"
        onChoix={onChoix}
      />,
    );
    await userEvent.press(screen.getByRole('button', { name: 'Fournisseur: Alpina' }));
    // A string name must match in full, so 'Alpina' finds the option and not the trigger named
    // 'Fournisseur: Alpina'.
    expect(screen.getByRole('button', { name: 'Alpina', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Bergerie' })).not.toBeSelected();
    await userEvent.press(screen.getByRole('button', { name: 'Bergerie' }));
    expect(onChoix).toHaveBeenCalledWith('b');
    // The mock stores nothing, so valeur is still 'a'; the option's absence shows that the sheet
    // closes without a new value from the parent.
    expect(screen.queryByRole('button', { name: 'Bergerie' })).toBeNull();
  });
});
