// One document of each of the other three tabs with every field its card reads (the champion's
// is in championFields.ts).

export const traitFields = {
  type: 'origin',
  name: 'emberkin',
  desc: 'A spark of the first fires.',
  value: 'Attacks burn',
  count: 3,
  trait1: '(2) Burn 2%',
  trait2: '(4) Burn 4%',
  trait3: '(6) Burn harder',
};

export const itemFields = {
  effect: '+15 attack damage',
  item1: 'notched-blade',
  item2: 'reed-bow',
  item3: 'swiftsteel',
  description: 'Each attack speeds the next.',
};

export const compFields = {
  name: 'Forge Blades',
  tier: '1',
  count: 3,
  champ1: 'brannoc-vey',
  champ2: 'jorra-pellam',
  champ3: 'bexley-crane',
};
