// The blank page of bench/cold-start.bench.ts: its script adds the one element the bench waits for.
const marker = document.createElement('p');
marker.id = 'cold-start-marker';
marker.textContent = 'Ready';
document.body.appendChild(marker);
