// Placeholder shell page until the interface lands: shows that the bridge works.
document.body.textContent = 'Halvery';
