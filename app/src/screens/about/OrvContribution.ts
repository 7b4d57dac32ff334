/** One person of the credits; some have no public profile to link to. */
export interface OrvContributor {
  readonly name: string;
  readonly url?: string | null;
}

/** One group of the credits: the people who worked together in one period. */
export interface OrvContribution {
  readonly contributors: readonly OrvContributor[];
  /** One year, or two joined by a hyphen. */
  readonly period: string;
}

export const kOrvSupervisor: OrvContributor = { name: 'Hélène Vautrin', url: 'https://example.org/people/helene-vautrin' };

/** The development team, oldest group first. */
export const kOrvContributions: readonly OrvContribution[] = [
  {
    period: '2017',
    contributors: [
      { name: 'Corentin Malbrac', url: 'https://example.org/people/corentin-malbrac' },
      { name: 'Ysaline Trévoux', url: 'https://example.org/people/ysaline-trevoux' },
    ],
  },
  {
    period: '2017-2018',
    contributors: [{ name: 'Anouar Delbecque', url: 'https://example.net/~adelbecque' }],
  },
  {
    period: '2018-2019',
    contributors: [
      { name: 'Maëlys Quintard', url: 'https://example.org/people/maelys-quintard' },
      { name: 'Théodore Vasseline', url: null },
      { name: 'Inès Calvaroux', url: 'https://example.org/people/ines-calvaroux' },
    ],
  },
  {
    period: '2019-2020',
    contributors: [
      { name: 'Basile Ornaguet', url: 'https://example.com/basile-ornaguet' },
      { name: 'Léonie Frasquier', url: null },
    ],
  },
  {
    period: '2021',
    contributors: [{ name: 'Soren Achemay', url: null }],
  },
  {
    period: '2022-2023',
    contributors: [
      { name: 'Noémie Varambel', url: 'https://example.org/people/noemie-varambel' },
      { name: 'Yanis Borchelet', url: 'https://example.net/~yborchelet' },
      { name: 'Clervie Santaroux', url: 'https://example.org/people/clervie-santaroux' },
    ],
  },
];
