// The paid history checks offered for a vehicle, in the order they are shown.

export interface CheckProduct {
  title: string;
  description: string;
  /** Price in pounds. */
  cost: number;
  currency: string;
  sku: string;
  dataGuarantee: number;
  dataPoints: readonly string[];
}

const dataPoints = [
  'Outstanding Finance',
  'Police Interest',
  'Scrapped',
  'Imported',
  'Exported',
  'Chassis Number (VIN)',
] as const;

const offerings: readonly CheckProduct[] = [
  {
    title: 'Basic',
    description: 'Our Basic check gives you vital information that you need when buying any preowned vehicle.',
    cost: 3.95,
    currency: 'GBP',
    sku: 'VN-VC01_BASIC',
    dataGuarantee: 10000,
    dataPoints,
  },
  {
    title: 'Advanced',
    description: "Our Advanced check expands on our Basic check to make sure you're making a safe investment.",
    cost: 7.95,
    currency: 'GBP',
    sku: 'VN-VC01_ADVANCED',
    dataGuarantee: 10000,
    dataPoints,
  },
  {
    title: 'Ultimate',
    description: 'Our Ultimate check gives you everything you need for total peace of mind when buying your next car.',
    cost: 11.95,
    currency: 'GBP',
    sku: 'VN-VC01_ULTIMATE',
    dataGuarantee: 30000,
    dataPoints,
  },
];

/** The buy button's text: the cost as the number stands, after "£" whatever the currency. */
export function buyButtonText(product: CheckProduct): string {
  return `Buy ${product.title} Check £${product.cost}`;
}

export const CheckProducts = { offerings };
