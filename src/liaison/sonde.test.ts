/** @jest-environment node */
import { networkControl } from '../platform/network';
import { liaison } from './etat';
import { demarrerSonde } from './sonde';

describe('network probe', () => {
  it('calls back only when the device says it is connected, without argument', () => {
    const callback = jest.fn();
    const arreter = demarrerSonde(callback);

    // The probe compares with `true` strictly, so false, an unknown null and a missing member are
    // all ignored.
    networkControl.emit({ isConnected: false });
    networkControl.emit({ isConnected: null });
    networkControl.emit({});
    expect(callback).not.toHaveBeenCalled();

    networkControl.emit({ isConnected: true });
    expect(callback).toHaveBeenCalledTimes(1);
    // The network event is not handed on, so a callback with optional parameters cannot receive it
    // by mistake.
    expect(callback).toHaveBeenCalledWith();
    arreter();
  });

  it('stops listening once stopped', () => {
    const callback = jest.fn();
    const arreter = demarrerSonde(callback);
    arreter();

    networkControl.emit({ isConnected: true });

    expect(callback).not.toHaveBeenCalled();
    // The count covers every listener of the shared emitter, so it also relies on the earlier test
    // having stopped its own probe.
    expect(networkControl.listenerCount()).toBe(0);
  });

  it('leaves the connectivity state alone', () => {
    const arreter = demarrerSonde(() => {});
    networkControl.emit({ isConnected: true });
    networkControl.emit({ isConnected: false });
    // Nothing in this file signals the link, so the process-wide state keeps its initial value
    // unless the probe moves it.
    expect(liaison.etat()).toEqual({ etat: 'inconnu' });
    arreter();
  });

  it('a callback that fails, at once or later, only warns', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The two probes take different routes to the warning: this one throws into the probe's try
    // block, the other returns a promise whose rejection is caught later.
    const arreterSync = demarrerSonde(() => {
      throw new Error('tick');
    });
    const arreterAsync = demarrerSonde(() => Promise.reject(new Error('tick async')));

    expect(() => networkControl.emit({ isConnected: true })).not.toThrow();
    // The rejection handler runs as a microtask after `emit` returns; waiting one turn lets it
    // warn before the calls are counted.
    await new Promise((resolve) => setImmediate(resolve));

    expect(warn).toHaveBeenCalledTimes(2);
    arreterSync();
    arreterAsync();
    warn.mockRestore();
  });
});
