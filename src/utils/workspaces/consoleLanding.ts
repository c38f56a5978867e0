// The console's landing tab is known from the role before the console's code
// arrives, so the console fetches only that tab's code with its own: an HR
// console opens on attendance and has no use for the people page yet.
let landsOnPeople = false;

export function noteConsoleLanding(role: string | null | undefined): void {
  landsOnPeople = role === 'admin';
}

export function consoleLandsOnPeople(): boolean {
  return landsOnPeople;
}
