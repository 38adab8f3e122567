/** One champion with every field its card reads, as the sample data holds them. */
export const championFields = {
  image: 'brannoc-vey',
  name: 'Brannoc Vey',
  origin: 'emberkin',
  class: 'blademaster',
  cost: 2,
  skill: 'Spins three times.',
  item1: 'twin-edge',
  item2: 'swiftsteel',
  item3: 'gambler-knife',
  hp: '700',
  damage: '61',
  dps: '46',
  armor: '35',
  magicResist: '20',
  attackSpeed: '0.75',
  range: '1',
};
