/** @jest-environment node */
import { ApiError, NetworkError } from '../../src/api/errors';
import { TerminalNonAppaire } from '../../src/auth/device';
import { peutSaisirCout } from './cout';

/**
 * Only the status varies between refusals, so the 403, 404 and 500 rows differ in nothing else the
 * probe could read.
 */
const refus = (status: number) => new ApiError(status, '/pda/products/P1/cost', null, null, null);

describe('cost probe', () => {
  it.each([
    ['the till answers: cost rows', null, true],
    ['the till refuses the user: no cost rows', refus(403), false],
    ['the till is in trouble: cost rows', refus(500), true],
    ['the article is unknown to the till: cost rows', refus(404), true],
    ['the till is unreachable: cost rows', new NetworkError('hors ligne'), true],
    ['the terminal is not paired: cost rows', new TerminalNonAppaire(), true],
  ])('%s', async (_, erreur, attendu) => {
    // A null error stands for an answer from the till; the rejection is created only when the
    // probe calls, so its own catch receives it.
    const fetchCost = jest.fn(() =>
      erreur === null ? Promise.resolve({ amount: '120' }) : Promise.reject(erreur),
    );
    // `resolves` also requires that no failure escapes: a rethrown NetworkError would fail its
    // row.
    await expect(peutSaisirCout('P1', { fetchCost })).resolves.toBe(attendu);
    expect(fetchCost).toHaveBeenCalledWith('P1');
  });
});
