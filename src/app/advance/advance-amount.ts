const rupees = (n: number) => `₹${n.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

/** The amount typed, or the sentence saying why it cannot be an advance. */
export function checkAdvanceAmount(text: string, maxAdvanceAmount: number): { amount: number } | { problem: string } {
  const typed = text.trim();
  if (typed === '' || !/^\d*(\.\d*)?$/.test(typed) || typed === '.') {
    if (/^-/.test(typed)) return { problem: 'The amount must be more than ₹0.' };
    return { problem: 'Enter the amount in rupees, for example 500.' };
  }
  if (/\.\d{3,}$/.test(typed)) return { problem: 'Enter the amount in rupees and paise, with at most two digits after the point.' };
  const amount = Number(typed);
  if (!(amount > 0)) return { problem: 'The amount must be more than ₹0.' };
  if (amount > maxAdvanceAmount) {
    return { problem: `The most one advance can be is ${rupees(maxAdvanceAmount)}: enter that or less.` };
  }
  return { amount };
}

export { rupees };
