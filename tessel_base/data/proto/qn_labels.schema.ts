// Made by tools/labels/gen_schema.ts from the .proto files beside it; do not edit by hand.
export const qnLabelsSchema = {
  "nested": {
    "QNLabels": {
      "fields": {
        "birdsMap": {
          "keyType": "int32",
          "type": "QNSpecies",
          "id": 1
        },
        "mammalsMap": {
          "keyType": "int32",
          "type": "QNSpecies",
          "id": 2
        },
        "reptilesMap": {
          "keyType": "int32",
          "type": "QNSpecies",
          "id": 3
        },
        "amphibiaMap": {
          "keyType": "int32",
          "type": "QNSpecies",
          "id": 4
        },
        "classifyMap": {
          "keyType": "int32",
          "type": "QNSpeciesEntry",
          "id": 5
        },
        "distributionMap": {
          "keyType": "int32",
          "type": "AreaSpeciesDistribution",
          "id": 6
        },
        "chineseIndex": {
          "type": "QNChineseIndex",
          "id": 7
        },
        "englishIndex": {
          "type": "QNEnglishIndex",
          "id": 8
        },
        "distributionStatusMap": {
          "keyType": "string",
          "type": "int32",
          "id": 9
        },
        "birdTaxonomyTree": {
          "type": "QNBirdTaxonomyTree",
          "id": 10
        },
        "counts": {
          "type": "QNLabelsCounts",
          "id": 11
        }
      }
    },
    "QNLabelsCounts": {
      "fields": {
        "birds": {
          "type": "int32",
          "id": 1
        },
        "mammals": {
          "type": "int32",
          "id": 2
        },
        "reptiles": {
          "type": "int32",
          "id": 3
        },
        "amphibia": {
          "type": "int32",
          "id": 4
        },
        "classes": {
          "type": "int32",
          "id": 5
        },
        "areas": {
          "type": "int32",
          "id": 6
        }
      }
    },
    "QNSpeciesType": {
      "values": {
        "BIRD": 0,
        "MAMMAL": 1,
        "REPTILIA": 2,
        "AMPHIBIA": 3,
        "FISH": 4,
        "SHRIMP": 5
      }
    },
    "QNSpeciesStatus": {
      "values": {
        "NORMAL": 0,
        "NEW": 1,
        "DELETED": 2
      }
    },
    "IUCN": {
      "values": {
        "IUCN_NE": 0,
        "IUCN_CR": 1,
        "IUCN_CR_PE": 2,
        "IUCN_CR_PEW": 3,
        "IUCN_DD": 4,
        "IUCN_EN": 5,
        "IUCN_EW": 6,
        "IUCN_EX": 7,
        "IUCN_LC": 8,
        "IUCN_NT": 9,
        "IUCN_VU": 10
      }
    },
    "CITESLevel": {
      "values": {
        "CITES_LEVEL_MIXED": 0,
        "CITES_LEVEL_1": 1,
        "CITES_LEVEL_2": 2,
        "CITES_LEVEL_3": 3,
        "CITES_LEVEL_NOT_LISTED": -1
      }
    },
    "QNTaxonomyType": {
      "values": {
        "PHYLUM": 0,
        "CLASS": 1,
        "ORDER": 2,
        "FAMILY": 3,
        "GENUS": 4,
        "SPECIES": 5,
        "SUBSPECIES": 6
      }
    },
    "QNSpecies": {
      "fields": {
        "type": {
          "type": "QNSpeciesType",
          "id": 1
        },
        "id": {
          "type": "int32",
          "id": 2
        },
        "order": {
          "type": "string",
          "id": 3
        },
        "family": {
          "type": "string",
          "id": 4
        },
        "name": {
          "type": "string",
          "id": 5
        },
        "en": {
          "type": "string",
          "id": 6
        },
        "latin": {
          "type": "string",
          "id": 7
        },
        "cnTraditional": {
          "type": "string",
          "id": 8
        },
        "status": {
          "type": "QNSpeciesStatus",
          "id": 9
        },
        "extinct": {
          "type": "bool",
          "id": 10
        },
        "endemic": {
          "type": "int32",
          "id": 11
        },
        "rareIndex": {
          "type": "double",
          "id": 12
        },
        "chp": {
          "type": "int32",
          "id": 13
        },
        "iucn": {
          "type": "IUCN",
          "id": 14
        },
        "cites": {
          "type": "CITESLevel",
          "id": 15
        }
      }
    },
    "QNSpeciesEntry": {
      "fields": {
        "type": {
          "type": "QNSpeciesType",
          "id": 1
        },
        "id": {
          "type": "int32",
          "id": 2
        }
      }
    },
    "QNSpeciesWithSubspecies": {
      "fields": {
        "id": {
          "type": "int32",
          "id": 1
        },
        "subspeciesList": {
          "rule": "repeated",
          "type": "string",
          "id": 2
        }
      }
    },
    "IdList": {
      "fields": {
        "ids": {
          "rule": "repeated",
          "type": "int32",
          "id": 1,
          "options": {
            "packed": true
          }
        }
      }
    },
    "QNChineseIndex": {
      "fields": {
        "idListMap": {
          "keyType": "string",
          "type": "IdList",
          "id": 1
        }
      }
    },
    "QNEnglishIndexItem": {
      "fields": {
        "englishWord": {
          "type": "string",
          "id": 1
        },
        "idList": {
          "rule": "repeated",
          "type": "int32",
          "id": 2,
          "options": {
            "packed": true
          }
        }
      }
    },
    "QNEnglishIndex": {
      "fields": {
        "itemList": {
          "rule": "repeated",
          "type": "QNEnglishIndexItem",
          "id": 1
        }
      }
    },
    "QNBirdTaxonomyTree": {
      "fields": {
        "type": {
          "type": "QNTaxonomyType",
          "id": 1
        },
        "id": {
          "type": "int32",
          "id": 2
        },
        "orderList": {
          "rule": "repeated",
          "type": "QNOrder",
          "id": 3
        }
      }
    },
    "QNOrder": {
      "fields": {
        "id": {
          "type": "int32",
          "id": 1
        },
        "name": {
          "type": "string",
          "id": 2
        },
        "en": {
          "type": "string",
          "id": 3
        },
        "latin": {
          "type": "string",
          "id": 4
        },
        "familyList": {
          "rule": "repeated",
          "type": "QNFamily",
          "id": 5
        }
      }
    },
    "QNFamily": {
      "fields": {
        "id": {
          "type": "int32",
          "id": 1
        },
        "name": {
          "type": "string",
          "id": 2
        },
        "en": {
          "type": "string",
          "id": 3
        },
        "latin": {
          "type": "string",
          "id": 4
        },
        "genusList": {
          "rule": "repeated",
          "type": "QNGenus",
          "id": 5
        }
      }
    },
    "QNGenus": {
      "fields": {
        "id": {
          "type": "int32",
          "id": 1
        },
        "name": {
          "type": "string",
          "id": 2
        },
        "en": {
          "type": "string",
          "id": 3
        },
        "latin": {
          "type": "string",
          "id": 4
        },
        "speciesList": {
          "rule": "repeated",
          "type": "QNSpeciesWithSubspecies",
          "id": 5
        }
      }
    },
    "AreaSpeciesDistribution": {
      "fields": {
        "areaId": {
          "type": "int32",
          "id": 1
        },
        "isoCode": {
          "type": "string",
          "id": 2
        },
        "name": {
          "type": "string",
          "id": 3
        },
        "en": {
          "type": "string",
          "id": 4
        },
        "areaSpeciesMap": {
          "keyType": "string",
          "type": "bool",
          "id": 5
        }
      }
    }
  }
} as const;
