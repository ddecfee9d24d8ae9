import type { OrderStatus } from '../../contract/order-statuses';

// The demo shop that `seed-demo` creates: a kirana in Karol Bagh, its products and a few orders.

/**
 * The demo seller's own number: no example of the README or the settings uses it, so seeding never
 * touches the shop of somebody who signed in with an example number.
 */
export const DEMO_NUMBER = '+919999000001';

export const DEMO_SELLER = {
  bizName: 'Sharma General Store',
  ownerName: 'Rakesh Sharma',
  bizType: 'Grocery Shop',
  gstNumber: '07ABCPS1234K1Z2',
  bizDescription:
    'A family-run kirana in Karol Bagh since 1998: groceries, snacks, household goods and everyday ' +
    'clothing, delivered to your door the same day.',
  addressLine1: 'Shop No. 14, Ajmal Khan Road',
  addressLine2: 'Karol Bagh',
  city: 'New Delhi',
  state: 'Delhi',
  pincode: 110005,
};

export const CATEGORIES = [
  'Grocery',
  'Snacks & Beverages',
  'Household',
  'Personal Care',
  'Clothing',
] as const;
export type Category = (typeof CATEGORIES)[number];

export interface DemoProduct {
  title: string;
  category: Category;
  price: number;
  mrp?: number;
  quantity: number;
  unit: string;
  description: string;
  views?: number;
  colors?: string[];
  sizes?: string[];
  variations?: Array<{ name: string; price: number }>;
  outOfStock?: true;
}

export const PRODUCTS: DemoProduct[] = [
  {
    title: 'Sharbati Wheat Atta',
    category: 'Grocery',
    price: 265,
    mrp: 290,
    quantity: 5,
    unit: 'kg',
    views: 412,
    variations: [
      { name: '5 kg', price: 265 },
      { name: '10 kg', price: 515 },
    ],
    description: 'Stone-ground whole wheat flour from Madhya Pradesh. Soft rotis every time.',
  },
  {
    title: 'Basmati Rice (Premium)',
    category: 'Grocery',
    price: 145,
    mrp: 160,
    quantity: 1,
    unit: 'kg',
    views: 268,
    description: 'Long-grain aged basmati, ideal for biryani and pulao.',
  },
  {
    title: 'Toor Dal',
    category: 'Grocery',
    price: 168,
    mrp: 180,
    quantity: 1,
    unit: 'kg',
    views: 131,
    description: 'Unpolished arhar dal, cleaned and sorted.',
  },
  {
    title: 'Moong Dal (Yellow)',
    category: 'Grocery',
    price: 142,
    mrp: 150,
    quantity: 1,
    unit: 'kg',
    description: 'Split and husked moong, cooks quickly.',
  },
  {
    title: 'Chana Dal',
    category: 'Grocery',
    price: 98,
    mrp: 110,
    quantity: 1,
    unit: 'kg',
    views: 44,
    description: 'Bengal gram dal for dal fry, halwa and snacks.',
  },
  {
    title: 'Kabuli Chana',
    category: 'Grocery',
    price: 85,
    mrp: 95,
    quantity: 500,
    unit: 'gm',
    description: 'Bold white chickpeas for chole.',
  },
  {
    title: 'Rajma (Red Kidney Beans)',
    category: 'Grocery',
    price: 92,
    quantity: 500,
    unit: 'gm',
    views: 57,
    description: 'Jammu rajma, soaks overnight and cooks creamy.',
  },
  {
    title: 'Refined Sugar',
    category: 'Grocery',
    price: 46,
    mrp: 48,
    quantity: 1,
    unit: 'kg',
    description: 'Fine white sugar, sulphur-free.',
  },
  {
    title: 'Iodised Salt',
    category: 'Grocery',
    price: 28,
    mrp: 30,
    quantity: 1,
    unit: 'kg',
    description: 'Free-flowing iodised table salt.',
  },
  {
    title: 'Kachi Ghani Mustard Oil',
    category: 'Grocery',
    price: 178,
    mrp: 195,
    quantity: 1,
    unit: 'liter',
    views: 96,
    variations: [
      { name: '1 liter', price: 178 },
      { name: '5 liter', price: 849 },
    ],
    description: 'Cold-pressed mustard oil with a strong, pungent aroma.',
  },
  {
    title: 'Pure Desi Ghee',
    category: 'Grocery',
    price: 345,
    mrp: 375,
    quantity: 500,
    unit: 'ml',
    views: 190,
    description: 'Danedar cow ghee made the traditional way.',
  },
  {
    title: 'Haldi (Turmeric) Powder',
    category: 'Grocery',
    price: 62,
    mrp: 70,
    quantity: 200,
    unit: 'gm',
    description: 'Bright Salem turmeric, freshly ground.',
  },
  {
    title: 'Kashmiri Red Chilli Powder',
    category: 'Grocery',
    price: 58,
    quantity: 100,
    unit: 'gm',
    views: 23,
    description: 'Deep red colour with mild heat.',
  },
  {
    title: 'Garam Masala',
    category: 'Grocery',
    price: 78,
    mrp: 85,
    quantity: 100,
    unit: 'gm',
    description: 'Our own blend of eleven whole spices, roasted and ground in small batches.',
  },
  {
    title: 'Jeera (Cumin Seeds)',
    category: 'Grocery',
    price: 64,
    mrp: 70,
    quantity: 100,
    unit: 'gm',
    description: 'Bold, aromatic cumin from Unjha.',
  },
  {
    title: 'Thick Poha',
    category: 'Grocery',
    price: 38,
    mrp: 42,
    quantity: 500,
    unit: 'gm',
    views: 31,
    description: 'Flattened rice for kanda poha and chivda.',
  },
  {
    title: 'Besan (Gram Flour)',
    category: 'Grocery',
    price: 62,
    quantity: 500,
    unit: 'gm',
    description: 'Fine besan for pakoras, kadhi and laddoos.',
  },
  {
    title: 'Sooji (Rava)',
    category: 'Grocery',
    price: 34,
    mrp: 36,
    quantity: 500,
    unit: 'gm',
    outOfStock: true,
    description: 'Fine semolina for upma and halwa.',
  },
  {
    title: 'Assam CTC Chai Patti',
    category: 'Snacks & Beverages',
    price: 135,
    mrp: 150,
    quantity: 250,
    unit: 'gm',
    views: 320,
    description: 'Strong, malty tea leaves for kadak chai.',
  },
  {
    title: 'South Indian Filter Coffee',
    category: 'Snacks & Beverages',
    price: 160,
    mrp: 175,
    quantity: 200,
    unit: 'gm',
    views: 64,
    description: 'Coffee with 20% chicory, for the perfect decoction.',
  },
  {
    title: 'Aloo Bhujia',
    category: 'Snacks & Beverages',
    price: 95,
    mrp: 105,
    quantity: 400,
    unit: 'gm',
    views: 150,
    description: 'Crispy spiced potato sev from Bikaner.',
  },
  {
    title: 'Khatta Meetha Namkeen',
    category: 'Snacks & Beverages',
    price: 55,
    quantity: 200,
    unit: 'gm',
    description: 'Sweet and tangy mixture with peanuts and raisins.',
  },
  {
    title: 'Atta Jeera Biscuits',
    category: 'Snacks & Beverages',
    price: 30,
    quantity: 1,
    unit: 'Packet',
    description: 'Whole wheat biscuits with roasted cumin. Perfect with chai.',
  },
  {
    title: 'Milk Rusk',
    category: 'Snacks & Beverages',
    price: 45,
    mrp: 50,
    quantity: 300,
    unit: 'gm',
    views: 18,
    description: 'Twice-baked crunchy rusk.',
  },
  {
    title: 'Aam ka Achar (Mango Pickle)',
    category: 'Snacks & Beverages',
    price: 120,
    mrp: 140,
    quantity: 500,
    unit: 'gm',
    views: 88,
    description: 'Home-style raw mango pickle in mustard oil.',
  },
  {
    title: 'Urad Dal Papad',
    category: 'Snacks & Beverages',
    price: 60,
    quantity: 200,
    unit: 'gm',
    outOfStock: true,
    description: 'Sun-dried papad with black pepper. Roast or fry.',
  },
  {
    title: 'Steel Tiffin Box, 3 Tier',
    category: 'Household',
    price: 420,
    mrp: 499,
    quantity: 1,
    unit: 'piece',
    views: 75,
    description: 'Food-grade stainless steel with leak-proof lids.',
  },
  {
    title: 'Aluminium Pressure Cooker 3 L',
    category: 'Household',
    price: 1150,
    mrp: 1390,
    quantity: 1,
    unit: 'piece',
    views: 230,
    description: 'ISI-marked inner-lid cooker with five years of warranty.',
  },
  {
    title: 'Copper Water Bottle 1 L',
    category: 'Household',
    price: 650,
    mrp: 799,
    quantity: 1,
    unit: 'piece',
    views: 112,
    description: 'Pure copper, hammered finish. Fill it at night, drink in the morning.',
  },
  {
    title: 'Sandalwood Agarbatti',
    category: 'Household',
    price: 40,
    quantity: 1,
    unit: 'Packet',
    description: '100 hand-rolled incense sticks with a long-lasting fragrance.',
  },
  {
    title: 'Brass Diya (Set of 2)',
    category: 'Household',
    price: 299,
    mrp: 349,
    quantity: 1,
    unit: 'set',
    views: 67,
    description: 'Traditional brass oil lamps for pooja and festivals.',
  },
  {
    title: 'Coir Doormat',
    category: 'Household',
    price: 180,
    quantity: 1,
    unit: 'piece',
    colors: ['#8D6E63', '#4CAF50'],
    description: 'Natural coconut fibre mat, 40 × 60 cm.',
  },
  {
    title: 'Neem Tulsi Soap (Pack of 4)',
    category: 'Personal Care',
    price: 120,
    mrp: 140,
    quantity: 1,
    unit: 'Packet',
    views: 39,
    description: 'Ayurvedic bathing bars with neem and tulsi.',
  },
  {
    title: 'Cold Pressed Coconut Oil',
    category: 'Personal Care',
    price: 210,
    mrp: 240,
    quantity: 500,
    unit: 'ml',
    views: 52,
    description: 'Wood-pressed coconut oil for hair and skin.',
  },
  {
    title: 'Herbal Tooth Powder',
    category: 'Personal Care',
    price: 45,
    quantity: 100,
    unit: 'gm',
    description: 'Clove, babool and mint in a traditional dant manjan.',
  },
  {
    title: 'Cotton Kurta for Men',
    category: 'Clothing',
    price: 549,
    mrp: 799,
    quantity: 1,
    unit: 'piece',
    views: 340,
    colors: ['#FFFFFF', '#3F51B5', '#F44336'],
    sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    description: 'Breathable cotton straight kurta with a mandarin collar.',
  },
  {
    title: 'Printed Cotton Dupatta',
    category: 'Clothing',
    price: 249,
    mrp: 349,
    quantity: 1,
    unit: 'piece',
    views: 96,
    colors: ['#E91E63', '#FFC107', '#009688'],
    description: 'Hand block-printed, 2.25 m long.',
  },
  {
    title: 'Handloom Cotton Saree',
    category: 'Clothing',
    price: 1299,
    mrp: 1699,
    quantity: 1,
    unit: 'piece',
    views: 205,
    colors: ['#9C27B0', '#FFEB3B'],
    description: 'Soft handloom saree with a contrast border, 6.3 m with blouse piece.',
  },
  {
    title: "Kids' Cotton T-shirt",
    category: 'Clothing',
    price: 199,
    mrp: 299,
    quantity: 1,
    unit: 'piece',
    colors: ['#2196F3', '#4CAF50'],
    sizes: ['2-3 Y', '4-5 Y', '6-7 Y', '8-9 Y'],
    description: 'Soft, pre-shrunk cotton in bright colours.',
  },
  {
    title: 'Cotton Gamcha (Pack of 2)',
    category: 'Clothing',
    price: 160,
    quantity: 1,
    unit: 'Packet',
    sizes: ['Regular', 'Large'],
    description: 'Quick-drying checked cotton towels.',
  },
];

export interface DemoOrder {
  customer: string;
  phoneNumber: string;
  /** Lines 1 and 2 of the address in New Delhi, and its PIN. */
  address: [string, string, string];
  status: OrderStatus;
  hoursAgo: number;
  items: Array<{ title: string; quantity: number; color?: string; size?: string }>;
}

// No phone has these numbers (an Indian number never starts with 0), so contacting a demo customer on
// WhatsApp reaches nobody.
export const ORDERS: DemoOrder[] = [
  {
    customer: 'Priya Verma',
    phoneNumber: '+910000000101',
    address: ['B-42, Rajouri Garden', '', '110027'],
    status: 'PENDING',
    hoursAgo: 2,
    items: [
      { title: 'Sharbati Wheat Atta', quantity: 1 },
      { title: 'Toor Dal', quantity: 2 },
    ],
  },
  {
    customer: 'Neha Gupta',
    phoneNumber: '+910000000102',
    address: ['17/3, Old Rajinder Nagar', 'Near Gurudwara', '110060'],
    status: 'PENDING',
    hoursAgo: 9,
    items: [
      { title: 'Cotton Kurta for Men', quantity: 1, color: '#3F51B5', size: 'L' },
      { title: "Kids' Cotton T-shirt", quantity: 2, color: '#2196F3', size: '4-5 Y' },
    ],
  },
  {
    customer: 'Mohammed Irfan',
    phoneNumber: '+910000000103',
    address: ['221, Pusa Road', '', '110005'],
    status: 'PENDING',
    hoursAgo: 20,
    items: [
      { title: 'Assam CTC Chai Patti', quantity: 2 },
      { title: 'Milk Rusk', quantity: 1 },
      { title: 'Aloo Bhujia', quantity: 1 },
    ],
  },
  {
    customer: 'Amit Khanna',
    phoneNumber: '+910000000104',
    address: ['Flat 5C, Sunrise Apartments', 'Sector 13, Rohini', '110085'],
    status: 'ACCEPTED',
    hoursAgo: 30,
    items: [{ title: 'Aluminium Pressure Cooker 3 L', quantity: 1 }],
  },
  {
    customer: 'Kavita Iyer',
    phoneNumber: '+910000000105',
    address: ['9, Padam Singh Road', '', '110005'],
    status: 'COMPLETED',
    hoursAgo: 52,
    items: [
      { title: 'South Indian Filter Coffee', quantity: 2 },
      { title: 'Pure Desi Ghee', quantity: 1 },
    ],
  },
  {
    customer: 'Harpreet Singh',
    phoneNumber: '+910000000106',
    address: ['H. No. 301, Tilak Nagar', '', '110018'],
    status: 'REJECTED',
    hoursAgo: 75,
    items: [{ title: 'Handloom Cotton Saree', quantity: 1, color: '#9C27B0' }],
  },
  {
    customer: 'Sunita Devi',
    phoneNumber: '+910000000107',
    address: ['14, Bank Street', 'Karol Bagh', '110005'],
    status: 'COMPLETED',
    hoursAgo: 120,
    items: [
      { title: 'Basmati Rice (Premium)', quantity: 2 },
      { title: 'Refined Sugar', quantity: 1 },
      { title: 'Iodised Salt', quantity: 2 },
    ],
  },
  {
    customer: 'Ramesh Yadav',
    phoneNumber: '+910000000108',
    address: ['C-8, Patel Nagar East', '', '110008'],
    status: 'COMPLETED',
    hoursAgo: 190,
    items: [
      { title: 'Copper Water Bottle 1 L', quantity: 1 },
      { title: 'Brass Diya (Set of 2)', quantity: 1 },
    ],
  },
];

export const SHOP_VISITS = 1184;
