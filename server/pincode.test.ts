import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lookupPincode, pincodeRoutes } from './pincode';

const NO_RECORDS = [{ Message: 'No records found', Status: 'Error', PostOffice: null }];

describe('PIN lookup', () => {
  it('answers a known PIN in the public service form, one entry per post office', () => {
    const [answer] = lookupPincode('504103');
    const offices = answer.PostOffice ?? [];

    expect(answer.Status).toBe('Success');
    expect(answer.Message).toBe(`Number of pincode(s) found:${offices.length}`);
    expect(offices.length).toBeGreaterThan(1);
    expect(offices[0]).toEqual({
      Name: 'Bhainsa (Adilabad)',
      Description: null,
      BranchType: 'Sub Post Office',
      DeliveryStatus: 'NA',
      Circle: 'Andhra Pradesh',
      District: 'Adilabad',
      Division: 'NA',
      Region: 'NA',
      Block: 'Mudhole',
      State: 'Andhra Pradesh',
      Country: 'India',
      Pincode: '504103',
    });
    for (const office of offices) {
      expect(office).toMatchObject({ Pincode: '504103', District: 'Adilabad', Country: 'India' });
    }
  });

  it('answers a PIN with a single post office', () => {
    const single = lookupPincode('143401')[0];
    expect(single.Message).toBe('Number of pincode(s) found:1');
    expect(single.PostOffice).toEqual([
      expect.objectContaining({ Name: 'Tarn Taran', BranchType: 'Head Post Office', Block: 'NA' }),
    ]);
  });

  it('keeps "&" in state names it recases', () => {
    expect(lookupPincode('180001')[0].PostOffice?.[0]?.State).toBe('Jammu & Kashmir');
  });

  it.each([
    '999999',
    '000000',
    '110000',
    '12345',
    '1100011',
    '011001',
    'abcdef',
    ' 110001',
    '110001 ',
    '',
    '1e5000',
  ])('answers "No records found" for %j', (pin) => {
    expect(lookupPincode(pin)).toEqual(NO_RECORDS);
  });

  it('gives each caller its own copy of the answer', () => {
    const first = lookupPincode('110001')[0].PostOffice!;
    first[0]!.District = 'changed';
    expect(lookupPincode('110001')[0].PostOffice![0]!.District).toBe('Central Delhi');
  });

  it('serves GET /pincode/:pin', async () => {
    const app = Fastify();
    await app.register(pincodeRoutes());
    const known = await app.inject({ method: 'GET', url: '/pincode/110001' });
    const unknown = await app.inject({ method: 'GET', url: '/pincode/..%2f..%2fetc' });
    await app.close();

    expect(known.statusCode).toBe(200);
    expect(known.json()).toEqual(lookupPincode('110001'));
    expect(unknown.json()).toEqual(NO_RECORDS);
  });
});
