// The virtual lock boxes. The simulated library and the development backend both start from this
// list, so a credential the backend issues opens the matching virtual box. Data only.

export interface SeedProperty {
  readonly id: number;
  readonly name: string;
  readonly address: string;
}

export interface VirtualLockBoxSeed {
  /** Upper-case colon pairs. */
  readonly mac: string;
  readonly password: string;
  /** 0 to 255; enciphered into every credential of the box. */
  readonly deviceType: number;
  /** Percent. */
  readonly battery: number;
  readonly product: string;
  /** The box's own label. */
  readonly name: string;
  /** The property the box sits on. */
  readonly property: SeedProperty;
  /** False for the box the backend leaves unbound, so that the binding flow has one to bind. */
  readonly bound: boolean;
}

export const VIRTUAL_LOCK_BOXES: readonly VirtualLockBoxSeed[] = [
  {
    mac: 'C8:47:8C:10:A3:01',
    password: 'augusta302',
    deviceType: 1,
    battery: 87,
    product: 'QB-Box 200',
    name: 'Caixa Augusta 302',
    property: { id: 101, name: 'Apartamento 302', address: 'Rua Augusta, 1500 - Consolação, São Paulo - SP' },
    bound: true,
  },
  {
    mac: 'C8:47:8C:10:B7:22',
    password: 'paulista-81',
    deviceType: 1,
    battery: 54,
    product: 'QB-Box 200',
    name: 'Caixa Paulista 81',
    property: {
      id: 102,
      name: 'Conjunto 81',
      address: 'Avenida Paulista, 2064 - Bela Vista, São Paulo - SP',
    },
    bound: true,
  },
  {
    mac: 'D4:36:39:5E:0C:4F',
    password: 'oscarfreire',
    deviceType: 2,
    battery: 100,
    product: 'QB-Box 300',
    name: 'Caixa Oscar Freire',
    property: { id: 103, name: 'Casa térrea', address: 'Rua Oscar Freire, 410 - Jardins, São Paulo - SP' },
    bound: true,
  },
  {
    mac: 'D4:36:39:5E:91:E6',
    password: 'vila-madalena-12',
    deviceType: 2,
    battery: 12,
    product: 'QB-Box 300',
    name: 'Caixa Harmonia',
    property: { id: 104, name: 'Sobrado 12', address: 'Rua Harmonia, 77 - Vila Madalena, São Paulo - SP' },
    bound: true,
  },
  {
    mac: 'F0:08:D1:7A:24:B9',
    password: 'copacabana1104',
    deviceType: 3,
    battery: 68,
    product: 'QB-Box Mini',
    name: 'Caixa Atlântica 1104',
    property: {
      id: 105,
      name: 'Apartamento 1104',
      address: 'Avenida Atlântica, 3200 - Copacabana, Rio de Janeiro - RJ',
    },
    bound: true,
  },
  {
    mac: 'F0:08:D1:7A:6D:03',
    password: 'savassi-sala9',
    deviceType: 3,
    battery: 31,
    product: 'QB-Box Mini',
    name: 'Caixa Savassi',
    property: { id: 106, name: 'Sala 9', address: 'Rua Pernambuco, 1000 - Savassi, Belo Horizonte - MG' },
    bound: true,
  },
  {
    mac: 'C8:47:8C:10:E5:7A',
    password: 'batel-novo',
    deviceType: 1,
    battery: 95,
    product: 'QB-Box 200',
    name: 'Caixa Batel',
    property: { id: 107, name: 'Apartamento 51', address: 'Avenida do Batel, 1750 - Batel, Curitiba - PR' },
    bound: false,
  },
];
