import { TransportType } from './transport_type';

describe('TransportType', () => {
  it.each([
    [TransportType.bus, 'bus', 0, 'أتوبيس', 'TransportType.bus'],
    [TransportType.nile, 'nile', 1, 'نيلية', 'TransportType.nile'],
    [TransportType.train, 'train', 2, 'قطار', 'TransportType.train'],
  ])('%s: name %s, index %i, label %s, text %s', (value, name, index, label, text) => {
    expect(value.name).toBe(name);
    expect(value.index).toBe(index);
    expect(value.label).toBe(label);
    expect(String(value)).toBe(text);
    expect(`${value}`).toBe(text);
  });

  it('lists its values in index order, each once', () => {
    expect(TransportType.values.map((value) => value.index)).toEqual([0, 1, 2]);
    expect(TransportType.values).toEqual([TransportType.bus, TransportType.nile, TransportType.train]);
  });

  it.each([
    ['bus', TransportType.bus],
    ['nile', TransportType.nile],
    ['train', TransportType.train],
    ['Bus', undefined],
    ['TransportType.nile', undefined],
    ['', undefined],
    ['toString', undefined],
  ])('reads the name %j', (name, value) => {
    expect(TransportType.fromName(name)).toBe(value);
  });

  it('cannot be changed: a kind stays the one every screen compares against', () => {
    expect(Reflect.set(TransportType.nile, 'name', 'bus')).toBe(false);
    expect(TransportType.fromName('nile')).toBe(TransportType.nile);
    expect(TransportType.nile.name).toBe('nile');
  });
});
